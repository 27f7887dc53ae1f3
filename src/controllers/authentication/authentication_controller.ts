// The four account actions (sign in, register, reset the password, sign out)
// and the first routing of the app.

import { action, makeObservable, observable } from 'mobx';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { showSnackBar, tr } from '@/constants/helpers';
import { hideLoading, showLoading } from '@/constants/show_loading';
import { appController } from '@/constants/controllers';
import { AuthError } from '@/platform/auth/types';
import type { Auth } from '@/platform/auth/types';
import { releaseSplash } from '@/platform/splash';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { log } from '@/platform/log';

export class AuthenticationController {
  static get instance(): AuthenticationController {
    return Registry.find(AuthenticationController);
  }

  /** The uid of the user already signed in when the app started, or null. */
  currentUserId: string | null = null;
  nameController = '';
  emailController = '';
  passwordController = '';

  private readonly extraStops = new Set<() => void>();
  private resetInProgress = false;

  constructor() {
    makeObservable<AuthenticationController, '_clearControllers'>(this, {
      nameController: observable,
      emailController: observable,
      passwordController: observable,
      setName: action,
      setEmail: action,
      setPassword: action,
      _clearControllers: action,
    });
  }

  /** The authentication service. */
  get auth(): Auth {
    return Globals.auth;
  }

  setName(text: string): void {
    this.nameController = text;
  }

  setEmail(text: string): void {
    this.emailController = text;
  }

  setPassword(text: string): void {
    this.passwordController = text;
  }

  /** After the first frame: waits for a kept session to be restored, then routes once. */
  onReady(): void {
    void (async () => {
      try {
        await this.auth.authStateReady();
      } catch {
        // Treated as nobody signed in.
      }
      this.currentUserId = this.auth.currentUser?.uid ?? null;
      await this._setInitialScreen();
    })();
  }

  async _setInitialScreen(): Promise<void> {
    try {
      if (this.currentUserId === null) appController.goToWelcomeScreen();
      else await EmployeesController.instance.checkEmployeeApproval(this.currentUserId);
    } finally {
      releaseSplash();
    }
  }

  /** Signs in with the trimmed e-mail and password; the approval check then routes. */
  async signInByEmail(): Promise<void> {
    showLoading();
    try {
      const user = await this.auth.signInWithEmailAndPassword(
        this.emailController.trim(),
        this.passwordController.trim(),
      );
      void EmployeesController.instance.checkEmployeeApproval(user.uid);
      this._clearControllers();
    } catch (err) {
      log.info(String(err));
      showSnackBar('Sign In Failed', 'Try again', 5);
    } finally {
      hideLoading();
    }
  }

  /** Creates the account; the new user goes straight to the application form. */
  async signUpByEmail(): Promise<void> {
    showLoading();
    try {
      const user = await this.auth.createUserWithEmailAndPassword(
        this.emailController.trim(),
        this.passwordController.trim(),
      );
      void appController.setData('name', this.nameController.trim());
      void appController.setData('userId', user.uid);
      hideLoading();
      appController.goToUserAppScreen();
      this._clearControllers();
    } catch (err) {
      hideLoading();
      if (err instanceof AuthError) {
        log.error('Failed to register admin: ' + String(err));
        showSnackBar('حدث خطأ اثناء إنشاء الحساب', err.message, 15);
      } else {
        log.info(String(err));
        showSnackBar(tr('Sign In Failed'), tr('Try again'), 3);
      }
    }
  }

  /** Sends the reset e-mail to the trimmed address; a press while one is being sent is ignored. */
  async resetPassword(): Promise<void> {
    if (this.resetInProgress) return;
    this.resetInProgress = true;
    try {
      await this.auth.sendPasswordResetEmail(this.emailController.trim());
      showSnackBar(tr('Reset Password'), tr('Password reset email sent'), 3);
      appController.hideForgotPasswordWidget();
      this._clearControllers();
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      showSnackBar(tr('Reset Password'), tr('Error: ' + text), 3);
    } finally {
      this.resetInProgress = false;
    }
  }

  /**
   * Signs out: stops what runs for the user (so nothing is written after the
   * store is erased), erases the local store, signs out and shows the welcome screen.
   */
  signOut(): void {
    this.stopUserActivity();
    appController.storage.erase();
    this.auth.signOut().catch((err: unknown) => log.error('Error: AuthenticationController', err));
    showSnackBar('', tr('Logged out successfully!'), 3);
    appController.goToWelcomeScreen();
  }

  /** Registers a stop to run at sign-out (a live query or timer of the signed-in user); returns the way to drop it. */
  onSignOut(stop: () => void): () => void {
    this.extraStops.add(stop);
    return () => {
      this.extraStops.delete(stop);
    };
  }

  /** Stops the live queries and timers of the signed-in user. */
  stopUserActivity(): void {
    const app = appController as { disposeStreamListeners?: () => void };
    const run = (f: () => void) => {
      try {
        f();
      } catch (err) {
        log.error('Error: AuthenticationController', err);
      }
    };
    run(() => app.disposeStreamListeners?.());
    if (Registry.isCreated(EmployeesController)) run(() => EmployeesController.instance.stopUserActivity());
    if (Registry.isCreated(BranchesController)) run(() => BranchesController.instance.stopUserActivity());
    for (const stop of [...this.extraStops]) run(stop);
  }

  _clearControllers(): void {
    this.nameController = '';
    this.emailController = '';
    this.passwordController = '';
  }
}
