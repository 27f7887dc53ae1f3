// The chain's clients on this device: the live list and the picker entries
// every client picker shows, the registration panel's form, and each
// client's books after a stored checkout receipt or deposit payment.

import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, controllerAccessor, isControllerAvailable } from '@/constants/controllers';
import { convertArabicToEnglishDigits, showSnackBar, tr } from '@/constants/helpers';
import { PressIdentity, pressStamp } from '@/controllers/press_identity';
import { nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdownController, type DropdownItem } from '@/platform/ui/searchable_dropdown';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { textTooLong } from '@/models/text_limits';
import { USED_CODE_PREFIX } from '@/models/clients/client_bookkeeping';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { ClientsFirestoreController, type BookedClient } from '@/services/clients/clients_firestore_controller';
import { LiveSubscription, logError } from '@/services/employees/stream';

/** A client picker entry: the name shown, the client, and the mobile followed by the id as tool tip. */
export type ClientDropdownItem = DropdownItem<ClientDetailsModel | ''>;

export const ClientGender = { female: 'Female', male: 'Male' } as const;

export type AddClientField = 'name' | 'mobile' | 'gender' | 'notes';

/** The client held by the flow that produced a receipt. */
interface HeldClientSide {
  selectedClientDetails?: ClientDetailsModel | null;
  selectedClient?: ClientDetailsModel | null;
}
const requestsSide = controllerAccessor<HeldClientSide>('ServicesRequestsController');
const salesSide = controllerAccessor<HeldClientSide>('ProductRequestController');

function employeeName(): string | null {
  const v = appController.getData('name');
  return typeof v === 'string' ? v : null;
}

function emptyEntry(): ClientDropdownItem {
  return { name: '', value: '', tooltip: '' };
}

/** Copies the stored client's values into the client object held by a panel. */
function refreshInPlace(held: ClientDetailsModel | null | undefined, stored: ClientDetailsModel): void {
  if (held && held !== stored && held.clientId === stored.clientId) Object.assign(held, stored);
}

const MOBILE_DIGITS = 11;

/**
 * What the client's mobile field keeps of a typed or pasted text: its digits
 * (ASCII or Arabic-Indic, as typed), with Egypt's country prefix ("+20" or
 * "0020") read as the national number's leading 0, so "+20 100 000 0003"
 * becomes "01000000003". A text of more than 11 digits, or with another
 * country's prefix, is refused whole with the message that says why: the
 * field never keeps a different number than the one given.
 */
export function clientMobileText(text: string): string | { refused: string } {
  const chars = [...text.trim()];
  let digits = chars.filter((ch) => /[0-9٠-٩]/.test(ch));
  const ascii = convertArabicToEnglishDigits(digits.join(''));
  const plus = chars[0] === '+';
  if ((plus && ascii.startsWith('20')) || (!plus && ascii.startsWith('0020') && ascii.length > MOBILE_DIGITS)) {
    digits = digits.slice(plus ? 2 : 4);
    if (convertArabicToEnglishDigits(digits[0] ?? '') !== '0') digits = ['0', ...digits];
  } else if (plus) {
    return { refused: 'MobileForeignPrefix' };
  }
  if (digits.length > MOBILE_DIGITS) return { refused: 'Mobile number must be exactly 11 digits' };
  return digits.join('');
}

export class ClientsController {
  static get instance(): ClientsController {
    return Registry.find(ClientsController);
  }

  allClients: ClientDetailsModel[] = [new ClientDetailsModel()];
  clientsDropdownList: ClientDropdownItem[] = [emptyEntry()];
  selectedClient = new ClientDetailsModel();
  showAddClientForm = false;
  newClient = new ClientDetailsModel();
  clientNameController = '';
  clientMobileController = '';
  clientNotesController = '';
  readonly genderItems: DropdownItem<string>[] = [
    { name: ClientGender.female, value: ClientGender.female, tooltip: '' },
    { name: ClientGender.male, value: ClientGender.male, tooltip: '' },
  ];
  readonly genderDropDownController = new SearchableDropdownController<string>();
  clientToUpdate = new ClientDetailsModel();
  readonly clientsDetailsStream = new LiveSubscription();
  /** The registration form's messages after the last press of "Add Client Details". */
  addClientErrors: Partial<Record<AddClientField, string>> = {};
  /** True while a registration is written: the button ignores presses meanwhile. */
  isAddingClient = false;
  /** The registration being pressed: its `registerAt`, kept for the retries of the same form. */
  private readonly clientPress = new PressIdentity(pressStamp);

  constructor() {
    this.genderDropDownController.select(this.genderItems[0]);
    makeObservable<ClientsController, 'applyClients'>(this, {
      allClients: observableShallow,
      clientsDropdownList: observableShallow,
      selectedClient: observableRef,
      showAddClientForm: observable,
      clientNameController: observable,
      clientMobileController: observable,
      clientNotesController: observable,
      addClientErrors: observableRef,
      isAddingClient: observable,
      applyClients: action,
      createDpClientsFromList: action,
      updateSelectedClientDetails: action,
      resetSelectedClientDetails: action,
      clearAddClientForm: action,
      toggleAddClientForm: action,
      setAddClientText: action,
      validateAddClientForm: action,
    });
  }

  // ---- live list and pickers ----------------------------------------------

  /** Follows every client of the chain; a follow already running is replaced. */
  loadAllClientsDetails(): void {
    this.clientsDetailsStream.start(
      ClientsFirestoreController.instance.loadAllClientsDetailsFromFirestore(),
      (list) => this.applyClients(list),
      (err) => logError(this, 'Error: ' + String(err), err),
    );
  }

  /** Stops the follow (nothing when none runs); the lists keep their last content. */
  disposeClienbtsSubscription(): void {
    this.clientsDetailsStream.stop();
  }

  private applyClients(list: ClientDetailsModel[]): void {
    this.allClients = list;
    this.createDpClientsFromList(list);
  }

  /**
   * The picker entries of the clients, in list order. A client without a
   * name or a mobile cannot be told apart in a picker and is left out.
   */
  createDpClientsFromList(list: readonly ClientDetailsModel[]): ClientDropdownItem[] {
    const entries: ClientDropdownItem[] = [];
    for (const c of list) {
      if (!c.clientName || !c.clientMobile) continue;
      entries.push({ name: c.clientName, value: c, tooltip: `${c.clientMobile}${c.clientId ?? ''}` });
    }
    this.clientsDropdownList = entries;
    return entries;
  }

  updateSelectedClientDetails(entry: DropdownItem<unknown> | null): void {
    if (entry?.value instanceof ClientDetailsModel) this.selectedClient = entry.value;
  }

  resetSelectedClientDetails(): void {
    this.selectedClient = new ClientDetailsModel();
  }

  // ---- bookkeeping ---------------------------------------------------------

  /** The chain's client ids in name order: where an invitation code's inviter is looked for. */
  clientIdsByName(): (string | null)[] {
    return this.allClients.map((c) => c.clientId);
  }

  /**
   * Books a stored checkout receipt on the client it belongs to (its
   * `clientId`): points, invitation reward, on-hold balance, totals and a
   * receipt entry, applied to the client as stored now. Resolves true when
   * written.
   */
  async updateClientDetailsAfterCheckout(receipt: CheckoutRequestModel, isServicesCheckout: boolean): Promise<boolean> {
    const booked = await ClientsFirestoreController.instance.updateClientDetailsAfterCheckout(receipt, employeeName(), () =>
      this.clientIdsByName(),
    );
    if (!booked) return false;
    this.applyBookedClient(booked, isServicesCheckout);
    return true;
  }

  /**
   * The client objects held here and by the flow of the receipt take the
   * values just stored (the live list brings them too, a moment later).
   */
  applyBookedClient(booked: BookedClient, isServicesCheckout = true): void {
    const side = isServicesCheckout ? 'ServicesRequestsController' : 'ProductRequestController';
    let held: ClientDetailsModel | null = null;
    if (isControllerAvailable(side)) {
      held = (isServicesCheckout ? requestsSide.selectedClientDetails : salesSide.selectedClient) ?? null;
    }
    runInAction(() => {
      refreshInPlace(held, booked.client);
      this.clientToUpdate = held && held.clientId === booked.client.clientId ? held : booked.client;
      for (const c of this.allClients) {
        refreshInPlace(c, booked.client);
        if (booked.inviter) refreshInPlace(c, booked.inviter);
      }
    });
  }

  /** The invitation code once its reward is given. */
  checkClientInvitation(code: string): string {
    return USED_CODE_PREFIX + code;
  }

  /** Whom a deposit payment is booked on: its own client (the client object the panel holds beside it). */
  depositBookingOf(deposit: ClientDepositPaymentModel): { held: ClientDetailsModel; clientId: string | null } {
    const held = this.selectedClient;
    return { held, clientId: deposit.clientId ?? held.clientId };
  }

  /** The client as a deposit's booking stored it, into the client object the panel holds. */
  applyDepositBooking(held: ClientDetailsModel, stored: ClientDetailsModel): void {
    runInAction(() => refreshInPlace(held, stored));
  }

  // ---- registration ------------------------------------------------------

  setAddClientText(field: 'name' | 'mobile' | 'notes', text: string): void {
    if (field === 'name') this.clientNameController = text;
    else if (field === 'notes') this.clientNotesController = text;
    else {
      const mobile = clientMobileText(text);
      if (typeof mobile === 'string') {
        this.clientMobileController = mobile;
        if (this.addClientErrors.mobile) this.addClientErrors = { ...this.addClientErrors, mobile: undefined };
      } else {
        // Refused whole (a twelfth digit, a foreign number): the field keeps its number and says why.
        this.addClientErrors = { ...this.addClientErrors, mobile: mobile.refused };
      }
    }
  }

  /**
   * The registration form's rules; the mobile's Arabic-Indic digits are
   * converted and written back first. A name equal to a listed client's
   * once blanks around both are set aside counts as taken.
   */
  validateAddClientForm(): boolean {
    const errors: Partial<Record<AddClientField, string>> = {};
    const name = this.clientNameController.trim();
    if (name === '') errors.name = 'Please enter a client\'s name';
    else if (textTooLong(name, 'name')) errors.name = textTooLong(name, 'name')!;
    else if (this.allClients.some((c) => c.clientName?.trim() === name)) errors.name = 'Client name is already exists';
    const notesTooLong = textTooLong(this.clientNotesController, 'notes');
    if (notesTooLong) errors.notes = notesTooLong;
    const mobile = this.clientMobileController;
    if (mobile === '') errors.mobile = "Please enter a client's mobile";
    else if (mobile.length !== 11) errors.mobile = 'Mobile number must be exactly 11 digits';
    else {
      this.clientMobileController = convertArabicToEnglishDigits(mobile);
      if (this.allClients.some((c) => c.clientMobile === this.clientMobileController)) {
        errors.mobile = 'Mobile Num is already exits';
      }
    }
    if (!this.genderDropDownController.selected) errors.gender = 'Choose your gender';
    this.addClientErrors = errors;
    return Object.keys(errors).length === 0;
  }

  /** "Add Client Details": internet, the form's rules, then the registration. */
  async addClientPressed(): Promise<boolean> {
    if (this.isAddingClient) return false;
    if (!(await appController.hasInternetAccess())) return false;
    const service = ClientsFirestoreController.instance;
    const press = this.clientPress.begin(this.typedClient());
    try {
      await this.clientPress.settleEarlier(press, async (at) => {
        const earlier = await service.findRegistration(at, employeeName());
        return earlier ? `${earlier.clientName ?? ''} ${earlier.clientMobile ?? ''}` : null;
      });
      // The same form again after a failure: its registration may have been stored (the answer lost).
      if (press.retry && (await service.findRegistration(press.identity, employeeName()))) {
        this.clientPress.done();
        this.clearAddClientForm();
        return true;
      }
    } catch (err) {
      console.log('Error looking for an earlier registration: ' + String(err));
      showSnackBar(tr('Error'), tr('ClientAddFailed'), 5);
      return false;
    }
    if (!this.validateAddClientForm()) return false;
    return this.addClientDetails(press.identity);
  }

  /** What the form holds: the same entries register the same client. */
  private typedClient(): unknown {
    return [
      this.clientNameController.trim(),
      convertArabicToEnglishDigits(this.clientMobileController.trim()),
      this.genderDropDownController.selected?.value ?? null,
      this.clientNotesController.trim(),
    ];
  }

  /**
   * Registers the client of the form. The form is cleared once the client is
   * stored; a failed write is told, keeping what was typed.
   */
  async addClientDetails(registerAt: Timestamp = Timestamp.fromMillis(nowMillis())): Promise<boolean> {
    if (this.isAddingClient) return false;
    const client = new ClientDetailsModel({
      clientName: this.clientNameController.trim(),
      clientMobile: this.clientMobileController.trim(),
      clientGender: this.genderDropDownController.selected?.value ?? null,
      notes: this.clientNotesController.trim(),
      applicationComplete: true,
      approved: true,
      registerAt,
      registerBy: employeeName(),
    });
    runInAction(() => {
      this.newClient = client;
      this.isAddingClient = true;
    });
    try {
      const outcome = await ClientsFirestoreController.instance.addClientProfileToFirestore(client);
      if (outcome === 'added') {
        this.clientPress.done();
        this.clearAddClientForm();
      } else showSnackBar(tr('Error'), tr('ClientAddFailed'), 5);
      return outcome === 'added';
    } finally {
      runInAction(() => (this.isAddingClient = false));
    }
  }

  /** Empties name, mobile and notes and starts a new client; the gender choice stays. */
  clearAddClientForm(): void {
    this.clientMobileController = '';
    this.clientNameController = '';
    this.clientNotesController = '';
    this.addClientErrors = {};
    this.newClient = new ClientDetailsModel();
  }

  toggleAddClientForm(): void {
    this.showAddClientForm = !this.showAddClientForm;
  }
}
