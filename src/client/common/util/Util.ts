// `Util`: the shared static functions of the app shell, gathered from their topic files.
import * as text from './text';
import * as log from './log';
import * as upload from './logUpload';
import * as session from './session';
import * as clicks from './clicks';

/**
 * Each field takes its function once, when this class is evaluated, so the topic modules must have
 * run by then; an import cycle leading back here could reach a `const` export before it exists.
 * The private constructor leaves the class usable only through its static members.
 */
export class Util {
  private constructor() {}

  // server texts, colours and small utilities
  static readonly geti18Value = text.geti18Value;
  static readonly getLocationTitle = text.getLocationTitle;
  static readonly jsonStringToMap = text.jsonStringToMap;
  static readonly getIcon = text.getIcon;
  static readonly getStringColor = text.getStringColor;
  static readonly colorToHex = text.colorToHex;
  static readonly cssColor = text.cssColor;
  static readonly encodeBase64 = text.encodeBase64;
  static readonly decodeBase64 = text.decodeBase64;
  static readonly listToString = text.listToString;
  static readonly breakWord = text.breakWord;
  static readonly currentTimeMillis = text.currentTimeMillis;
  static readonly isNotEmpty = text.isNotEmpty;
  static readonly calculateText = text.calculateText;
  static readonly getUserHeadImage = text.getUserHeadImage;
  static readonly getLocation = text.getLocation;

  // log files
  static get logsDir(): string {
    // A getter, unlike the fields around it: the directory is asked for on each read instead of
    // being fixed at load, and callers write it without parentheses.
    return log.logsDir();
  }
  static readonly logMessage = log.logMessage;
  static readonly writeLog = log.writeLog;
  static readonly getFileCountInDirectory = log.getFileCountInDirectory;
  static readonly getIpFromUrl = log.getIpFromUrl;

  // log upload
  static readonly keepLog = upload.keepLog;
  static readonly cancelLogTimer = upload.cancelLogTimer;
  static readonly queryLog = upload.queryLog;
  static readonly queryLogRequest = upload.queryLogRequest;
  static readonly updateLogFile = upload.updateLogFile;
  static readonly isExistIpDir = upload.isExistIpDir;
  static readonly zipFolder = upload.zipFolder;
  static readonly uploadLog = upload.uploadLog;
  static readonly uploadLogRequest = upload.uploadLogRequest;
  static readonly deleteDirectory = upload.deleteDirectory;

  // session: root context, return to login, ticket check, portal entry
  static readonly loginData = session.loginData;
  static readonly appContext = session.appContext;
  static readonly toLogin = session.toLogin;
  static readonly verifyTicket = session.verifyTicket;
  static readonly reqTicket = session.reqTicket;
  /**
   * The click functions import this one straight from the session module, so a tile tap does not
   * pass through this field.
   */
  static readonly goWebViewVerify = session.goWebViewVerify;
  static readonly pushBasePage = session.pushBasePage;

  // application clicks and page jumps
  static readonly clickApplication = clicks.clickApplication;
  /**
   * Takes the context first and the node second, the reverse of `clickApplication`, which calls
   * the module's function directly for native and common applications.
   */
  static readonly clickIconGoPage = clicks.clickIconGoPage;
  /**
   * The base is a parameter, so the result depends on the two arguments alone and not on `Global`.
   */
  static readonly getMenuJumpUrl = clicks.getMenuJumpUrl;
  static readonly showFolderDialog = clicks.showFolderDialog;
  static readonly webHeadersFor = clicks.webHeadersFor;
}
