// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { rootNavigator } from '../navigator';
import { inAct, overlayNames, renderApp } from '../widgets/testApp';
import { ProgressDialog, ProgressDialogType, resetProgressDialog } from './ProgressDialog';
import { AppAlertTool } from './TipsAlert';

// Exercises the progress dialog and the tip alert inside a rendered app, reading the results from
// the page and from the names of the open overlays. The progress dialog is reset before each test,
// ahead of the fresh render, so no test starts with one left showing.
beforeEach(() => {
  resetProgressDialog();
  renderApp();
});
afterEach(cleanup);

/**
 * Both readers give undefined when their element is not on the page, which lets a test tell a
 * missing part from an empty one.
 */
const message = () => document.querySelector('.progress-message')?.textContent;
const count = () => document.querySelector('.progress-count')?.textContent;

describe('ProgressDialog', () => {
  it('show answers true then false with one dialog; hide answers true then false', async () => {
    const dialog = new ProgressDialog({ type: ProgressDialogType.download, isDismissible: false });
    expect(inAct(() => dialog.show())).toBe(true);
    expect(inAct(() => dialog.show())).toBe(false);
    // The second show must not have stacked another overlay.
    expect(overlayNames()).toEqual(['progressDialog']);
    expect(dialog.isShowing()).toBe(true);
    expect(await act(() => dialog.hide())).toBe(true);
    // Hiding a dialog that is already gone is allowed and answers false.
    expect(await act(() => dialog.hide())).toBe(false);
    expect(overlayNames()).toEqual([]);
  });

  it('the download form shows done/total; style waits while showing; hide resets the progress', async () => {
    const dialog = new ProgressDialog({ type: ProgressDialogType.download, isDismissible: false });
    // Set before the dialog opens, so this message is there on the first draw.
    dialog.style({ message: 'Preparing to download…' });
    inAct(() => dialog.show());
    expect([message(), count()]).toEqual(['Preparing to download…', '0/100']);
    inAct(() => dialog.update({ message: 'Downloading, please wait a moment…', progress: '37' }));
    // A style call during showing must leave the visible text alone; only update changes it.
    dialog.style({ message: 'ignored' });
    expect([message(), count()]).toEqual(['Downloading, please wait a moment…', '37/100']);
    inAct(() => rootNavigator.handleBack()); // not dismissible
    expect(dialog.isShowing()).toBe(true);
    await act(() => dialog.hide());
    // The same object is shown again, so a count of 37 here would mean hide had kept the old
    // progress.
    inAct(() => dialog.show());
    expect(count()).toBe('0/100');
  });

  it('a normal dialog takes only the message of an update', () => {
    const dialog = new ProgressDialog();
    inAct(() => dialog.show());
    inAct(() => dialog.update({ message: 'Working', progress: '50' }));
    expect(message()).toBe('Working');
    // A dialog made without options has no count element at all, although the update carried a
    // progress.
    expect(count()).toBeUndefined();
  });

  it('a dismissible dialog closed by back is no longer showing', async () => {
    const dialog = new ProgressDialog({ isDismissible: true });
    inAct(() => dialog.show());
    // The async form of act lets the work that follows the closing finish before the state is
    // read.
    await act(async () => rootNavigator.handleBack());
    expect(dialog.isShowing()).toBe(false);
    expect(await dialog.hide()).toBe(false);
  });
});

describe('AppAlertTool.showCenterTipsAlter', () => {
  it('"取消" closes without the action; the action button runs it and closes', () => {
    const action = vi.fn();
    inAct(() => AppAlertTool.showCenterTipsAlter(action, 'The app requires storage', 'Go set up'));
    expect(screen.getByText('提示')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(action).not.toHaveBeenCalled();
    expect(overlayNames()).toEqual([]);
    // Opened afresh, since the cancel button closed the first alert.
    inAct(() => AppAlertTool.showCenterTipsAlter(action, 'The app requires storage', 'Go set up'));
    fireEvent.click(screen.getByText('Go set up'));
    // The mock is shared by both alerts, so exactly one call also proves that the cancelled one
    // never ran it.
    expect(action).toHaveBeenCalledOnce();
    expect(overlayNames()).toEqual([]);
  });
});
