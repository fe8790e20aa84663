// The daily log files: one line per message, named after the server's host, at most 10 files.
import { Global } from '../../global/Global';
import { fileStore } from '../../platform/files';
import { inIdleTime } from '../../platform/nextTask';
import { FileUtil, LOG_DIR_SUFFIX } from '../../device/FileUtil';
import { maskErrorText, maskText } from '../../net/logMask';
import { currentTimeMillis } from './text';
import { loginData } from './session';

export const MAX_LOG_FILES = 10;

/** The host of an address with "." replaced by "_"; "null" for an empty or unreadable address. */
export function getIpFromUrl(address: string): string {
  if (address === '') return 'null';
  try {
    return new URL(address).hostname.replace(/\./g, '_');
  } catch {
    return 'null';
  }
}

/**
 * The log folder's name, from the server current at the time of the call: the
 * writer and the upload use this one function, so they always agree.
 */
export function logsDir(): string {
  return `${getIpFromUrl(Global.baseUrl)}${LOG_DIR_SUFFIX}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function logFileName(now: Date = new Date()): string {
  return `log_${String(now.getFullYear()).padStart(4, '0')}_${pad(now.getMonth() + 1)}_${pad(now.getDate())}.txt`;
}

export async function logDirectory(): Promise<string> {
  return `${await FileUtil.documentsDirectory()}/${logsDir()}`;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs file work on the log folder one piece after another, so an upload's
 * deletion never races a line being appended.
 */
export function withLogFiles<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** The line as written: time, the user while a session is held, the message with its secrets masked. */
export function logLine(message: string, now: Date = new Date()): string {
  const record = loginData();
  const user = record
    ? `当前用户id：${record.user?.id ?? ''} 用户名：${record.user?.name ?? ''}  `
    : ' ';
  return currentTimeMillis(now) + user + maskText(message);
}

/**
 * The one line every error that reaches a handler leaves in the log. An error's
 * text may quote a request or a reply, so every masked key applies to it.
 */
export function errorLine(error: unknown, stack: unknown): string {
  const text = `TesselError：${error instanceof Error ? error.toString() : String(error)},${stack === undefined || stack === null ? 'null' : String(stack)}`;
  return maskErrorText(text);
}

/** A line's message, or how to make it: made later, by the writer, off the caller's task. */
export type LogText = string | (() => string);

/**
 * Appends one line to today's log file; does not wait for the write. A message given
 * as a function is made by the writer, but the line keeps the time and user of this call.
 */
export function logMessage(message: LogText): void {
  if (typeof message === 'string') {
    void writeLog(logLine(message));
    return;
  }
  const now = new Date();
  const head = logLine('', now);
  queueLine(logFileName(now), () => head + maskText(message()));
}

/** Plain files directly inside a folder, or -1 when it cannot be listed. */
export async function getFileCountInDirectory(dir: string): Promise<number> {
  try {
    return (await fileStore().list(dir)).filter((name) => !name.endsWith('/')).length;
  } catch {
    return -1;
  }
}

/** Lines waiting for the writer at most; beyond it a line is dropped rather than held. */
export const MAX_PENDING_LOG_LINES = 10_000;

interface PendingLine {
  file: string;
  /** The line with its line feed, or how to make the line. */
  text: string | (() => string);
}

let pending: PendingLine[] = [];
let writing = 0;
let flush: Promise<void> | undefined;

/** Lines not yet in their file: waiting, or being written. */
export function logBacklog(): number {
  return pending.length + writing;
}

/**
 * Queues the line for today's file and answers when it has been written. Lines
 * that arrive while a write runs go together into the next one, so however fast
 * they come each file sees one append per flush.
 */
export function writeLog(line: string, now: Date = new Date()): Promise<void> {
  return queueLine(logFileName(now), line + '\n');
}

function queueLine(file: string, text: PendingLine['text']): Promise<void> {
  if (pending.length >= MAX_PENDING_LOG_LINES) return flush ?? Promise.resolve();
  pending.push({ file, text });
  return (flush ??= withLogFiles(writePending));
}

async function writePending(): Promise<void> {
  flush = undefined;
  const batch = pending;
  pending = [];
  writing = batch.length;
  try {
    // lines still to be made are made when the page is idle, not in the task that logged them
    if (batch.some((l) => typeof l.text !== 'string')) await new Promise<void>((resolve) => inIdleTime(resolve));
    const lines = batch.map(({ file, text }) => ({ file, text: typeof text === 'string' ? text : made(text) }));
    const dir = await logDirectory();
    // runs of lines for one file, in the order they came
    for (let i = 0; i < lines.length; ) {
      let j = i;
      while (j < lines.length && lines[j].file === lines[i].file) j++;
      await appendAndRotate(dir, lines[i].file, lines.slice(i, j).map((l) => l.text).join(''));
      i = j;
    }
  } catch {
    // a failed write must not log again
  } finally {
    writing = 0;
  }
}

function made(make: () => string): string {
  try {
    return make() + '\n';
  } catch {
    return ''; // a failed line must not log again
  }
}

/** Appends to one file, then deletes the oldest file when more than 10 remain; failures are dropped. */
async function appendAndRotate(dir: string, file: string, text: string): Promise<void> {
  try {
    await fileStore().append(`${dir}/${file}`, new TextEncoder().encode(text));
    if ((await getFileCountInDirectory(dir)) > MAX_LOG_FILES) {
      // the store keeps no modification times: a log file's date is in its name,
      // and it is written on that day only, so the name order is the age order
      const files = (await fileStore().list(dir)).filter((name) => !name.endsWith('/')).sort();
      if (files.length > 0) await fileStore().delete(`${dir}/${files[0]}`);
    }
  } catch {
    // a failed write must not log again
  }
}
