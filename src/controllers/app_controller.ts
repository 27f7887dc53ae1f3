// The application-wide controller: the welcome screen's panel flags, the
// shells' page index, the language, the shift flags and version texts, the
// local store, the navigation between the main screens and the warning dialog.

import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { formatTimestamp, tr } from '@/constants/helpers';
import type { Timestamp } from '@/platform/database/timestamp';
import { kButtonTitleStyle } from '@/constants/constants';
import { initializeBackend } from '@/platform/backend';
import { localStore } from '@/platform/storage';
import type { LocalStore } from '@/platform/storage';
import { closeAllDialogs, openDialog, openDialogCount } from '@/platform/ui/dialogs';
import type { DialogAction } from '@/platform/ui/dialogs';
import { hasInternetAccess, probeReachable } from '@/platform/connectivity';
import { canLaunchUrl, installedVersion, launchUrl } from '@/platform/app_info';
import { onLifecycleChange } from '@/platform/lifecycle';
import { AuthenticationFirebaseController } from '@/services/authentication/authentication_firebase_controller';
import { branchesController } from '@/constants/controllers';
import { hasOpenClientsRequests, runShiftSteps, shiftListenerStarts, shiftListenerStops } from './shift_listeners';
import { firstDeliveries } from '@/services/employees/stream';

/** The store page's host and the app's id there, unless the build's settings give others. */
const DEFAULT_STORE_HOST = 'play.google.com';
const DEFAULT_APPLICATION_ID = 'com.velmo.salons.manager';
import { AppTranslations } from './app_translations';
import { log } from '@/platform/log';

/** The screens that replace the whole navigation stack. */
export type AppScreen = 'welcome' | 'application' | 'approval' | 'manager' | 'technician';

/** Pages of the manager shell, by index. */
export const managerScreenNames = [
  'ManagerHomeScreen',
  'ServicesProgressScreen',
  'BranchRevenueScreen',
  'TechniciansManagementScreen',
  'BranchInventoryScreen',
] as const;

/** Pages of the technician shell, by index. */
export const technicianScreenNames = ['TechnicianHomeScreen', 'TechnicianCompletedServicesScreen'] as const;

export type ManagerScreenName = (typeof managerScreenNames)[number];
export type TechnicianScreenName = (typeof technicianScreenNames)[number];

/** A value of the local store. */
export type StoredValue = string | number;

/** Keys of the local store. */
export type StorageKey =
  | 'name'
  | 'userId'
  | 'selectedLang'
  | 'countryCode'
  | 'userSelectedLang'
  | 'accessLevel'
  | 'roleId'
  | 'branchId'
  | 'branchName'
  | 'laterCount';

type LanguageListener = (languageCode: string) => void;

export class AppController {
  static get instance(): AppController {
    return Registry.find(AppController);
  }

  showLogin = true;
  showForgotPassword = false;
  selectedIndex = 0;
  /** Language code last applied by switchLanguage ("en" or "ar"); empty before the first switch. */
  currentLangCode = '';
  isShiftStarted = false;
  isShiftEnded = false;
  hidePassword = true;
  appVersion = '';
  latestAppVersion = '';
  /** Start and end of the shift the shift line tells of; null when the line is empty. */
  shiftLineStartsAt: Timestamp | null = null;
  shiftLineEndsAt: Timestamp | null = null;
  readonly storage: LocalStore = localStore();
  /** The shell pages by index; the shells map each name to its page. */
  readonly managerScreens: readonly ManagerScreenName[] = managerScreenNames;
  readonly technicianScreens: readonly TechnicianScreenName[] = technicianScreenNames;

  /** The screen at the bottom of the (one-entry) navigation stack. */
  screen: AppScreen = 'welcome';
  /** Changes at every stack replacement, so the new screen is built afresh. */
  screenSerial = 0;

  private readonly languageListeners = new Set<LanguageListener>();

  /**
   * `registerControllers` is the start-up's registration of the other
   * controllers (the composition root's), run by initializeApp.
   */
  constructor(private readonly registerControllers: () => void = () => {}) {
    makeObservable(this, {
      showLogin: observable,
      showForgotPassword: observable,
      selectedIndex: observable,
      currentLangCode: observable,
      isShiftStarted: observable,
      isShiftEnded: observable,
      hidePassword: observable,
      appVersion: observable,
      latestAppVersion: observable,
      shiftLineStartsAt: observableRef,
      shiftLineEndsAt: observableRef,
      shiftStatusText: computed,
      screen: observable,
      screenSerial: observable,
      goToWelcomeScreen: action,
      goToUserAppScreen: action,
      goToApprovalScreen: action,
      goToManagerNavigationScreen: action,
      goToTechnicianNavigationScreen: action,
      switchLanguage: action,
      showForgotPasswordWidget: action,
      hideForgotPasswordWidget: action,
      changeDisplayedAuthWidget: action,
      onItemTapped: action,
      togglePasswordVisibility: action,
    });
  }

  /**
   * Connects to the backend (waited for), then registers the controllers and
   * starts opening the local store without waiting for it.
   */
  async initializeApp(): Promise<void> {
    await initializeBackend();
    this.registerControllers();
    void this.initStorage();
  }

  /** Opens the local store's default container; resolves when its keys are loaded. */
  async initStorage(): Promise<void> {
    // The browser's store is readable at once; nothing to load.
  }

  /** The stored value of the key, or null when it holds none. */
  getData(key: StorageKey | string): StoredValue | null {
    const value = this.storage.read<unknown>(key);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    return null;
  }

  /** The stored value of the key as text (a number as its digits), or null when it holds none. */
  getText(key: StorageKey | string): string | null {
    const value = this.getData(key);
    return value === null ? null : String(value);
  }

  /** Stores the value; a read right after it sees the new value. */
  async setData(key: StorageKey | string, value: StoredValue): Promise<void> {
    this.storage.write(key, value);
  }

  private replaceStack(screen: AppScreen): void {
    // Dialogs open over the replaced screen go with it; the update dialog
    // belongs to the app, not to a screen, and stays until it is answered.
    closeAllDialogs(['update']);
    this.screen = screen;
    this.screenSerial++;
  }

  goToWelcomeScreen(): void {
    this.replaceStack('welcome');
  }

  goToUserAppScreen(): void {
    this.replaceStack('application');
  }

  goToApprovalScreen(): void {
    this.replaceStack('approval');
  }

  goToManagerNavigationScreen(): void {
    this.replaceStack('manager');
  }

  goToTechnicianNavigationScreen(): void {
    this.replaceStack('technician');
  }

  /** Applies the language ("en" and "US", or "ar" and "AR") and stores it. */
  switchLanguage(languageCode: string, countryCode: string): void {
    AppTranslations.changeLocale(languageCode, countryCode);
    void this.setData('selectedLang', languageCode);
    void this.setData('countryCode', countryCode);
    this.currentLangCode = languageCode;
    this.updateSelectedLang();
  }

  /** Stores userSelectedLang and hands the language to the employee's record. */
  updateSelectedLang(): void {
    if (this.currentLangCode === '') return;
    void this.setData('userSelectedLang', this.currentLangCode);
    for (const listener of [...this.languageListeners]) {
      try {
        listener(this.currentLangCode);
      } catch (err) {
        log.error('Error: AppController', this, err);
      }
    }
  }

  /**
   * Called with the language at every updateSelectedLang; the employees
   * controller writes it into the signed-in employee's record. Returns the way to stop.
   */
  onUserSelectedLang(listener: LanguageListener): () => void {
    this.languageListeners.add(listener);
    return () => {
      this.languageListeners.delete(listener);
    };
  }

  /** The warning dialog: translated "Warning", the message as given, one "Ok" button. */
  showAlertDailog(message: string): void {
    openDialog({
      title: tr('Warning'),
      content: message,
      elevation: 5,
      dismissible: true,
      testId: 'WarningDialog',
      kind: 'warning',
      actions: [
        { label: tr('Ok'), variant: 'contained', style: kButtonTitleStyle, testId: 'WarningDialogOk' },
      ],
    });
  }

  showForgotPasswordWidget(): void {
    this.showForgotPassword = true;
  }

  hideForgotPasswordWidget(): void {
    this.showForgotPassword = false;
  }

  async changeDisplayedAuthWidget(): Promise<void> {
    this.showLogin = !this.showLogin;
    this.showForgotPassword = false;
  }

  onItemTapped(index: number): void {
    this.selectedIndex = index;
  }

  /** The eye icon of the password fields. */
  togglePasswordVisibility(): void {
    this.hidePassword = !this.hidePassword;
  }

  // ─── Reachability probe and version check ───────────────────────────────

  /** The reachability probe: one HEAD request to the probe host; true when it answers 200. */
  async checkInternetStatus(): Promise<boolean> {
    return probeReachable();
  }

  /** Runs the probe; offline, a warning with "retry" and "Cancel". */
  async checkInternetConnection(): Promise<void> {
    if (await this.checkInternetStatus()) return;
    // The same warning is not stacked twice (the welcome screen is built twice at start).
    if (openDialogCount('connection') > 0) return;
    openDialog({
      title: tr('Warning'),
      content: tr('No Internet'),
      dismissible: true,
      testId: 'ConnectionWarningDialog',
      kind: 'connection',
      actions: [
        {
          label: tr('retry'),
          variant: 'contained',
          style: kButtonTitleStyle,
          testId: 'ConnectionRetry',
          onPress: () => void this.checkInternetConnection(),
        },
        { label: tr('Cancel'), variant: 'contained', style: kButtonTitleStyle, testId: 'ConnectionCancel' },
      ],
    });
  }

  /**
   * The internet access check before an action: true when the action may go
   * on; otherwise the "No Internet" warning shows and false is returned.
   */
  async hasInternetAccess(): Promise<boolean> {
    if (await hasInternetAccess()) return true;
    this.showAlertDailog(tr('No Internet'));
    return false;
  }

  /** Compares the installed version with the published one; a difference shows the update dialog. */
  async checkForAppVersionUpdate(): Promise<void> {
    await this.getAppVersion();
    if (!(await this.hasInternetAccess())) return;
    const latest = await AuthenticationFirebaseController.instance.getLatestVersion();
    if (latest === null) return;
    runInAction(() => {
      this.latestAppVersion = latest;
    });
    if (this.latestAppVersion === this.appVersion) void this.setData('laterCount', 0);
    else this.showUpdateDialog();
  }

  /** Sets appVersion from the installed package's version name. */
  async getAppVersion(): Promise<void> {
    const version = installedVersion();
    runInAction(() => {
      this.appVersion = version;
    });
  }

  /** The app's page in the store: https://HOST/store/apps/details?id=APP_ID&pli=1. */
  storePageUrl(): string {
    const env = import.meta.env ?? {};
    const host = env.VITE_STORE_HOST?.trim() || DEFAULT_STORE_HOST;
    const id = env.VITE_APPLICATION_ID?.trim() || DEFAULT_APPLICATION_ID;
    const url = new URL('https://' + host);
    url.pathname = '/store/apps/details';
    url.searchParams.set('id', id);
    url.searchParams.set('pli', '1');
    return url.toString();
  }

  /** The update dialog: "Update" always, "Later" while it was put off fewer than three times. */
  showUpdateDialog(): void {
    if (openDialogCount('update') > 0) return;
    const stored = this.getData('laterCount');
    const count = typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0;
    const actions: DialogAction[] = [
      {
        label: tr('Update'),
        variant: 'text',
        closes: false,
        testId: 'UpdateDialogUpdate',
        onPress: () => {
          this.launchAppStoreURL(this.storePageUrl()).catch((err: unknown) => log.error(err));
        },
      },
    ];
    if (count < 3) {
      actions.push({
        label: tr('Later'),
        variant: 'text',
        testId: 'UpdateDialogLater',
        onPress: () => void this.setData('laterCount', count + 1),
      });
    }
    openDialog({
      title: tr('Update Required'),
      content: tr('You must update the app to continue'),
      dismissible: false,
      testId: 'UpdateDialog',
      kind: 'update',
      actions,
    });
  }

  /** Opens the link on the platform; fails with "Could not launch " and the link when it cannot. */
  async launchAppStoreURL(link: string): Promise<void> {
    const url = new URL(link).toString();
    if (!canLaunchUrl(url)) throw new Error('Could not launch ' + link);
    launchUrl(url);
  }

  // ─── Shift dialogs and branch live queries ───────────────────────────────

  /**
   * The shift line of the manager home: "Shift Started at: " and the start,
   * then ", Shift Ended at: " and the end once the shift has ended; empty
   * while no shift is open. It follows the language.
   */
  get shiftStatusText(): string {
    if (this.shiftLineStartsAt === null) return '';
    let text = tr('Shift Started at') + ': ' + formatTimestamp(this.shiftLineStartsAt);
    if (this.shiftLineEndsAt !== null) text += ', ' + tr('Shift Ended at') + ': ' + formatTimestamp(this.shiftLineEndsAt);
    return text;
  }

  /** The start dialog: "Confirm" starts the shift, "Cancel" closes it. */
  startShiftWarningMessage(_context?: unknown): void {
    if (openDialogCount('shift') > 0) return;
    openDialog({
      title: tr('Start Shift'),
      content: tr('StartShiftWarning'),
      dismissible: true,
      testId: 'StartShiftDialog',
      kind: 'shift',
      actions: [
        { label: tr('Cancel'), variant: 'text', testId: 'StartShiftCancel' },
        {
          label: tr('Confirm'),
          variant: 'contained',
          testId: 'StartShiftConfirm',
          onPress: () => void branchesController.startBranchShiftSession(),
        },
      ],
    });
  }

  /**
   * The end dialog. Whether a request of the shift is still open is asked
   * once, before it shows: then it only warns, with "Cancel"; otherwise
   * "Confirm" ends the shift. A failed check counts as open requests.
   */
  async endShiftWarningMessage(_context?: unknown): Promise<void> {
    if (openDialogCount('shift') > 0) return;
    const branches = branchesController;
    const shift = branches.branchShiftDetails;
    let open = true;
    try {
      const branchId = shift.branchId ?? this.getData('branchId');
      if (typeof branchId === 'string' && branchId !== '') {
        open = await hasOpenClientsRequests(branchId, shift.shiftStartsAt);
      }
    } catch (err) {
      log.error('Error: AppController', this, 'Error Loading Open Requests: ' + String(err));
    }
    const actions: DialogAction[] = [{ label: tr('Cancel'), variant: 'text', testId: 'EndShiftCancel' }];
    if (!open) {
      actions.push({
        label: tr('Confirm'),
        variant: 'contained',
        testId: 'EndShiftConfirm',
        onPress: () => void branches.endsBranchShiftSession(),
      });
    }
    openDialog({
      title: tr('End Shift'),
      content: tr(open ? 'CloseRequestsToEndShiftWarning' : 'EndShiftWarning'),
      dismissible: true,
      testId: 'EndShiftDialog',
      kind: 'shift',
      actions,
    });
  }

  /** Starts the branch live queries of the shift, in order, each replacing the one it held. */
  initializeStreamListeners(): void {
    this.listenersDelivered = firstDeliveries(() => runShiftSteps(shiftListenerStarts(), this));
  }

  /** Whether every live query of the last start has delivered (false once one failed or stopped first). */
  private listenersDelivered: Promise<boolean> = Promise.resolve(true);

  /**
   * Waits until every branch live query started by the last
   * `initializeStreamListeners` has delivered its first result, at most
   * `timeoutMs`: true when they all have, false when one failed, was stopped
   * first or the time ran out. The shift's end writes the figures they give.
   */
  shiftListenersDelivered(timeoutMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    return Promise.race([this.listenersDelivered, late]).finally(() => clearTimeout(timer));
  }

  /** Stops the branch live queries of the shift; stopping one that never started does nothing. */
  disposeStreamListeners(): void {
    runShiftSteps(shiftListenerStops(), this);
  }

  private lifecycleRegistered = false;

  /**
   * Ties the branch live queries to the app's life cycle, once for the life of
   * the app however often it is called: they stop when the app goes to the
   * background and start again on its return while a shift is open.
   */
  registerLifecycleHandling(): void {
    if (this.lifecycleRegistered) return;
    this.lifecycleRegistered = true;
    onLifecycleChange((state) => {
      if (state === 'paused') this.disposeStreamListeners();
      else if (state === 'resumed' && this.isShiftStarted && !this.isShiftEnded) this.initializeStreamListeners();
    });
  }
}
