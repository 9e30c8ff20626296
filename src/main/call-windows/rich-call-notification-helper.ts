// The incoming-call notification windows: one small frameless window per ringing call at the top right of
// the primary display, stacked downwards, grown as its page opens its search and CRM areas (never taller
// than its display allows), and closed in a way that leaves the main window where it is.
import { type BrowserWindow, type Display, screen } from 'electron';
import { whiteLabelDisplayTitle } from '../build-values';
import { CHANNEL_CRM_DATA_RECEIVED, CHANNEL_NOTIFICATION_DATA } from '../channels';
import {
  getNotificationRightPosition,
  isWindowAlive,
  isWindowsApp,
  sendToWindow,
  setAppZoomFactor,
} from '../helper';
import { localPagePath } from '../local-pages';
import { logDesktopApp, LoggerLevel } from '../logger';
import { webPreferences } from '../page-settings';
import { INITIAL_HEIGHT, INITIAL_TOP_POSITION, INITIAL_WIDTH, SPACE_BETWEEN_NOTIFICATIONS } from '../sizes';
import { createBrowserWindow } from '../windows';
import {
  countCrmMatches,
  crmMatchesHeight,
  initialHeights,
  tallestHeight,
  type NotificationHeights,
} from './notification-heights';
import type { CallId, CallNotificationData, CrmData } from './notification-types';
import {
  RichCallNotificationWhitelabels,
  ThemeTypes,
  type ThemeStyles,
} from './rich-call-notification-whitelabels';

export interface NotificationEntry extends NotificationHeights {
  notificationWindow: BrowserWindow;
  /** The page has its call record; until then CRM data that falls due waits for it. */
  recordDelivered: boolean;
  pendingCrmData: CrmData[];
}

/** How far an older notification moves down for a new one: one window and the gap below it. */
const STACKING_STEP = INITIAL_HEIGHT + SPACE_BETWEEN_NOTIFICATIONS;
/**
 * The top the platform gives a window asked to open at the top place: macOS keeps a window's top below the
 * menu bar (the primary display's work area begins there), which can be taller than the top place.
 */
function topRow(): number {
  if (process.platform !== 'darwin') return INITIAL_TOP_POSITION;
  return Math.max(INITIAL_TOP_POSITION, screen.getPrimaryDisplay().workArea.y);
}

/**
 * The tallest a notification window may be on this display. On macOS the top place's gap lies partly under
 * the menu bar, outside the work area, so only the rest of it is taken from the work area; the menu bar is
 * the display's own, measured from the display's top wherever the display lies.
 */
function tallestOn({ bounds, workArea }: Display): number {
  if (process.platform !== 'darwin') return tallestHeight(workArea.height);
  const menuBar = workArea.y - bounds.y;
  return tallestHeight(workArea.height, Math.max(0, INITIAL_TOP_POSITION - menuBar));
}

/** Windows whose top lies above this stand in the band a new notification opens in. */
const topBandEnd = () => topRow() + INITIAL_HEIGHT + SPACE_BETWEEN_NOTIFICATIONS;
const CRM_DATA_DELAY_MS = 500;

const notificationPage = () => localPagePath('notification', 'index.html');

export class RichCallNotificationHelper {
  readonly notifications = new Map<CallId, NotificationEntry>();

  createNotificationWindow(record: CallNotificationData, floatingWindow?: BrowserWindow | null): void {
    const heights = initialHeights(record, tallestOn(screen.getPrimaryDisplay()));
    const notificationWindow = createBrowserWindow({
      title: whiteLabelDisplayTitle,
      width: INITIAL_WIDTH,
      height: heights.initialHeight,
      x: getNotificationRightPosition(),
      y: INITIAL_TOP_POSITION,
      show: false,
      resizable: false,
      frame: false,
      roundedCorners: false,
      transparent: true,
      // Every page showing the notification file would share that file's zoom level in the session, and
      // keep what an earlier one was left at: isolated, a notification keeps its zoom of 1 and fits its window.
      webPreferences: { ...webPreferences, zoomFactor: 1, zoomMode: 'isolated' },
    });
    const page = notificationWindow.webContents;
    page.on('did-finish-load', () => page.setZoomFactor(1));
    notificationWindow.once('ready-to-show', () => notificationWindow.show());
    const entry: NotificationEntry = {
      notificationWindow,
      ...heights,
      recordDelivered: false,
      pendingCrmData: [],
    };
    this.loadPage(entry, record);
    this.moveOnTop(notificationWindow);
    this.updateNotificationObject(record.call.callId, entry);
    this.recalculateWindowsPositions(record.call.callId, floatingWindow);
  }

  private loadPage(entry: NotificationEntry, record: CallNotificationData): void {
    const window = entry.notificationWindow;
    window.loadFile(notificationPage()).then(
      () => this.deliverRecord(entry, record),
      (error: unknown) => {
        // A window closed before its page had loaded has failed at nothing.
        if (!isWindowAlive(window)) return;
        // The platform keeps a failed load's rejection to itself; without this line no one would learn of it.
        logDesktopApp(LoggerLevel.ERROR, 'Call notification page failed to load', error);
      },
    );
  }

  /** Once, after the load; CRM data that fell due meanwhile follows the record. */
  private deliverRecord(entry: NotificationEntry, record: CallNotificationData): void {
    const window = entry.notificationWindow;
    if (!isWindowAlive(window)) return;
    sendToWindow(window, CHANNEL_NOTIFICATION_DATA, record);
    entry.recordDelivered = true;
    for (const crmData of entry.pendingCrmData.splice(0)) {
      sendToWindow(window, CHANNEL_CRM_DATA_RECEIVED, crmData);
    }
  }

  recalculateWindowsPositions(callId: CallId, floatingWindow?: BrowserWindow | null): void {
    this.recalculateRCNPositions(callId);
    this.recalculateFloatingWindowPosition(floatingWindow);
  }

  /** Everything in the column or the top row moves one step down; a window overlapping the band moves left. */
  recalculateRCNPositions(callId: CallId): void {
    const column = getNotificationRightPosition();
    const top = topRow();
    for (const [id, { notificationWindow }] of this.notifications) {
      if (id === callId || !isWindowAlive(notificationWindow)) continue;
      const [x, y] = notificationWindow.getPosition() as [number, number];
      if (x === column || y === top) {
        notificationWindow.setPosition(x, y + STACKING_STEP, true);
      } else {
        this.checkToMoveWindow(y, x, notificationWindow);
      }
    }
  }

  /** The floating window never moves down, only out of the band to the left, shown or hidden. */
  recalculateFloatingWindowPosition(floatingWindow?: BrowserWindow | null): void {
    if (!floatingWindow || floatingWindow.isDestroyed()) return;
    const [x, y] = floatingWindow.getPosition() as [number, number];
    this.checkToMoveWindow(y, x, floatingWindow);
  }

  checkToMoveWindow(y: number, x: number, window: BrowserWindow): void {
    if (!this.areWindowsCollapsed(y, x)) return;
    window.setPosition(leftPlace(), y, true);
  }

  areWindowsCollapsed(y: number, x: number): boolean {
    return !this.isFWOnTheSecondScreen(x) && y < topBandEnd() && x > leftPlace();
  }

  isFWOnTheSecondScreen(x: number): boolean {
    return x > screen.getPrimaryDisplay().workArea.width;
  }

  /**
   * Grows the call's window for its CRM select and options, and hands the page the matches 500 ms later.
   * A page still waiting for its record gets them right after it: it listens for them only from then on.
   */
  updateCrmData(crmData: CrmData): void {
    const entry = this.getNotificationObject(crmData.callId);
    if (!entry || !isWindowAlive(entry.notificationWindow)) return;
    if (countCrmMatches(crmData.desklineSearchResult) === 0) return;
    this.updateNotificationWindowHeight(
      crmData.callId,
      crmMatchesHeight(entry, crmData.desklineSearchResult, this.tallestWindowHeight(crmData.callId)),
    );
    setTimeout(() => {
      const window = entry.notificationWindow;
      if (!isWindowAlive(window)) return;
      if (entry.recordDelivered) sendToWindow(window, CHANNEL_CRM_DATA_RECEIVED, crmData);
      else entry.pendingCrmData.push(crmData);
    }, CRM_DATA_DELAY_MS);
  }

  closeNotificationWindow(callId: CallId): void {
    const entry = this.getNotificationObject(callId);
    if (!entry) return;
    this.notifications.delete(callId);
    if (!isWindowAlive(entry.notificationWindow)) return;
    setAppZoomFactor();
    this.destroyNotification(entry.notificationWindow);
  }

  /** The caller that brings the main window back re-applies the zoom itself. */
  closeAllNotifications(): void {
    for (const { notificationWindow } of this.notifications.values()) {
      if (isWindowAlive(notificationWindow)) this.destroyNotification(notificationWindow);
    }
    this.notifications.clear();
  }

  /**
   * A plain close or destroy of a notification brings the main window forward on the supported platforms;
   * made tiny, invisible and click-through first, it goes without a trace.
   */
  destroyNotification(window: BrowserWindow): void {
    window.setSize(1, 1);
    window.setOpacity(0);
    window.setIgnoreMouseEvents(true);
    window.destroy();
  }

  getNotificationWindow(callId: CallId): BrowserWindow | undefined {
    return this.notifications.get(callId)?.notificationWindow;
  }

  getNotificationObject(callId: CallId): NotificationEntry | undefined {
    return this.notifications.get(callId);
  }

  updateNotificationObject(callId: CallId, entry: NotificationEntry): void {
    this.notifications.set(callId, entry);
  }

  /**
   * The tallest the call's window may be, from the work area of the display it stands on; for a window that
   * is gone, of the display it opened on.
   */
  tallestWindowHeight(callId: CallId): number {
    const window = this.getNotificationWindow(callId);
    const display = isWindowAlive(window)
      ? screen.getDisplayMatching(window.getBounds())
      : screen.getPrimaryDisplay();
    return tallestOn(display);
  }

  /** Windows yields a wrong height for a size set on a frameless window, so it gets bounds instead. */
  updateNotificationWindowHeight(callId: CallId, height: number): void {
    const window = this.getNotificationWindow(callId);
    if (!isWindowAlive(window)) return;
    if (isWindowsApp) {
      window.setBounds({ width: INITIAL_WIDTH, height });
    } else {
      window.setSize(INITIAL_WIDTH, height);
    }
  }

  /** Below the floating call window, which stands higher still. */
  moveOnTop(window: BrowserWindow): void {
    window.setAlwaysOnTop(true, isWindowsApp ? 'normal' : 'floating');
  }

  getThemeStyles(theme: unknown): ThemeStyles {
    const row =
      (typeof theme === 'string' && RichCallNotificationWhitelabels.get(theme)) ||
      RichCallNotificationWhitelabels.get(ThemeTypes.TelvanaTheme)!;
    return { ...row };
  }
}

/** Beside the column, with a gap between. */
function leftPlace(): number {
  return getNotificationRightPosition() - INITIAL_WIDTH - SPACE_BETWEEN_NOTIFICATIONS;
}
