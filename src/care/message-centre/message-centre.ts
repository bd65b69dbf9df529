import type { Settings } from '../../../settings';
import { fieldText, isJsonObject, readAccount, type CustomerAccount } from '../../foundation/account';
import { pathParam } from '../../foundation/path-param';
import { Observable, type LocalStore, type Navigator, type ServiceGateway } from '../../foundation/ports';
import { restartAfterSent, unconfirmed } from '../../foundation/post-outcome';

export const WELCOME = 'Welcome To The Message Center';
export const REPLY_RESPONSE_TIME = 'One of our team will respond within 24 Working Hours';
export const WORKING_HOURS = 'Our working hours are Monday to Fri 9am - 7pm and Saturday 11pm - 3pm';
export const QUERY_INTRO =
  'One of our team will respond within 24 Hours. Our working hours are Monday to Fri 9am - 7pm and Saturday 11pm - 3pm';
export const CONTACT_BY_PHONE = 'you can also contact us by phone on ';
export const CONTACT_BY_EMAIL = ' or by email on ';
export const SUPPLIER = 'Quorvel Energy';
export const PRIVACY_TEXT = [
  'We will always handle your data carefully, and will not share your data with third parties (except for legal purposes). The information that you provide today will only be used to respond to your enquiry and for the legitimate purpose of letting you know about ',
  ' products and services. Find out more in our privacy policy ',
  '. If you do not wish to for your information to be used to hear from us about ',
  ' products and services you can tell us now by calling ',
] as const;
// Ours: the panel tells the customer when a list or a thread could not be fetched.
export const LIST_FAILED = 'Sorry, we could not load your messages. Please try again later, or call us on ';
export const THREAD_FAILED = 'Sorry, we could not open that conversation. Please try again, or call us on ';
export const THREAD_EMPTY = 'There are no messages to show in that conversation yet.';
export const QUERY_EMPTY = 'Please write your message before you send it.';
export const REPLY_EMPTY = 'Please write your reply before you send it.';

export const MESSAGES_PATH = '/ma_messagecenter';
export const PRIVACY_PATH = '/about/GDPR';

/** A row of the thread list. */
export interface ThreadRow {
  /** The entry's `id`, or its place in the reply when it has none. */
  key: string;
  customerServicePointID: string;
  messageThreadUI: string;
  messageThreadTitle: string;
  /** `dateOnly`, one space, `timeOnly`. */
  dateTime: string;
}

/** A message box of the open thread. */
export interface ThreadEntry {
  key: string;
  isCustomerMessage: boolean;
  message: string;
  dateTime: string;
}

/** What "Update Thread" replies to: the shown thread's identifiers and its last entry's title and description. */
export interface OpenThread {
  customerServicePointID: string;
  messageThreadUI: string;
  messageThreadTitle: string;
  messageThreadDesc: string;
}

export interface MessageCentrePorts {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  settings: Pick<Settings, 'websiteAddress' | 'customerServiceEmailAddress'>;
}

const dateTimeOf = (entry: Record<string, unknown>) =>
  `${fieldText(entry, 'dateOnly')} ${fieldText(entry, 'timeOnly')}`;
const keyOf = (entry: Record<string, unknown>, index: number) => fieldText(entry, 'id') || `#${index}`;

function rowOf(entry: Record<string, unknown>, index: number): ThreadRow {
  return {
    key: keyOf(entry, index),
    customerServicePointID: fieldText(entry, 'customerServicePointID'),
    messageThreadUI: fieldText(entry, 'messageThreadUI'),
    messageThreadTitle: fieldText(entry, 'messageThreadTitle'),
    dateTime: dateTimeOf(entry),
  };
}

function entryOf(entry: Record<string, unknown>, index: number): ThreadEntry {
  return {
    key: keyOf(entry, index),
    isCustomerMessage: entry.isCustomerMessage === true,
    message: fieldText(entry, 'message'),
    dateTime: dateTimeOf(entry),
  };
}

/** How the last post of a form went, while the form is shown. */
export type PostState = 'idle' | 'sending' | 'sent' | 'notSent' | 'unconfirmed' | 'empty';

/** A reply being written in one thread: its text, and how its last send went, stay with that thread. */
interface ReplyDraft {
  text: string | undefined;
  state: PostState;
}

const threadKey = (customerServicePointID: string, messageThreadUI: string) =>
  JSON.stringify([customerServicePointID, messageThreadUI]);

/** A message that holds nothing but white space says nothing. */
const blank = (text: string | undefined) => (text ?? '').trim() === '';

/** A record field for a post, or undefined, which leaves it out of the body, when the record has none. */
function recordField(account: CustomerAccount | null, field: string): string | undefined {
  const value = account?.[field];
  return value === undefined || value === null ? undefined : fieldText(account, field);
}

/** The customer's threads with customer service: list them, read one, reply to it, start a new one. */
export class MessageCentreModel extends Observable {
  /** The thread list. */
  messageTiles: ThreadRow[] = [];
  listLoading = true;
  listFailed = false;

  /** The open thread's messages, and what a reply to it is sent with. */
  messageThreadTiles: ThreadEntry[] = [];
  openThread: OpenThread | null = null;
  threadLoading = false;
  threadFailed = false;
  /** The thread last asked for holds no messages: the one shown before stays. */
  threadEmpty = false;
  /** Counts the threads shown, so the view can bring each new one into sight. */
  threadsShown = 0;

  /** The new-query form; "BACK" shows only with it. */
  showForm = false;

  // What the customer typed; undefined until the field is first typed in, which leaves it out of the post.
  messagetitle: string | undefined;
  message: string | undefined;
  queryState: PostState = 'idle';
  /**
   * A message has been taken and the app is about to open afresh: the whole app restarts, so this is
   * said whatever the panel shows meanwhile, and nothing more is sent.
   */
  restarting = false;
  /** The replies written, by thread: a reply's text, notice and retry belong to its own thread. */
  private drafts = new Map<string, ReplyDraft>();
  /** The posts on their way, each as the state it will end in. */
  private readonly posting = new Set<Promise<PostState>>();

  private account: CustomerAccount | null = null;
  // Only the latest request of each kind may fill its area: an earlier reply that arrives late is dropped.
  private listRequest = 0;
  private threadRequest = 0;

  constructor(private readonly ports: MessageCentrePorts) {
    super();
  }

  private get draft(): ReplyDraft | undefined {
    const t = this.openThread;
    return t ? this.drafts.get(threadKey(t.customerServicePointID, t.messageThreadUI)) : undefined;
  }

  private draftOf(customerServicePointID: string, messageThreadUI: string): ReplyDraft {
    const key = threadKey(customerServicePointID, messageThreadUI);
    let draft = this.drafts.get(key);
    if (!draft) this.drafts.set(key, (draft = { text: undefined, state: 'idle' }));
    return draft;
  }

  /** The reply typed for the open thread; undefined until typed in, which leaves it out of the post. */
  get addtothread(): string | undefined {
    return this.draft?.text;
  }

  get replyState(): PostState {
    return this.draft?.state ?? 'idle';
  }

  get sendingQuery(): boolean {
    return this.queryState === 'sending' || this.restarting;
  }

  get queryNotSent(): boolean {
    return this.queryState === 'notSent' || this.queryState === 'unconfirmed';
  }

  get sendingReply(): boolean {
    return this.replyState === 'sending' || this.restarting;
  }

  get replyNotSent(): boolean {
    return this.replyState === 'notSent' || this.replyState === 'unconfirmed';
  }

  get customerServiceEmailAddress(): string {
    return this.ports.settings.customerServiceEmailAddress;
  }

  get privacyAddress(): string {
    return this.ports.settings.websiteAddress + PRIVACY_PATH;
  }

  /** The record, read at the opening: the panel's first drawing waits for it. */
  recordRead?: Promise<unknown>;

  async open(): Promise<void> {
    this.account = await (this.recordRead = readAccount(this.ports.store));
    await this.loadList();
  }

  private async loadList(): Promise<void> {
    const request = ++this.listRequest;
    this.listLoading = true;
    this.listFailed = false;
    this.changed();
    const said = fieldText(this.account, 'service_agreement_id');
    const reply = await this.ports.gateway.get(
      'core',
      `${MESSAGES_PATH}/True/True/True/True/${pathParam(said)}`,
    );
    if (request !== this.listRequest) return;
    this.listLoading = false;
    if (reply.ok && Array.isArray(reply.body)) {
      this.messageTiles = reply.body.filter(isJsonObject).map(rowOf);
    } else {
      this.listFailed = true;
    }
    this.changed();
  }

  async viewThread(customerServicePointID: string, messageThreadUI: string): Promise<void> {
    const request = ++this.threadRequest;
    this.threadLoading = true;
    this.threadFailed = false;
    this.threadEmpty = false;
    this.changed();
    const reply = await this.ports.gateway.get(
      'core',
      `${MESSAGES_PATH}/True/${pathParam(customerServicePointID)}/${pathParam(messageThreadUI)}`,
    );
    // A later "View" (or "New Query") has been pressed since: its thread is the one to show.
    if (request !== this.threadRequest) return;
    this.threadLoading = false;
    const list = reply.ok && Array.isArray(reply.body) ? reply.body : undefined;
    const entries = list?.filter(isJsonObject) ?? [];
    const last = entries.at(-1);
    if (!last) {
      // The thread shown before, if any, stays as it was. A thread with no messages is no failure.
      if (list?.length === 0) this.threadEmpty = true;
      else this.threadFailed = true;
      this.changed();
      return;
    }
    this.messageThreadTiles = entries.map(entryOf);
    this.openThread = {
      customerServicePointID,
      messageThreadUI,
      messageThreadTitle: fieldText(last, 'messageThreadTitle'),
      messageThreadDesc: fieldText(last, 'messageThreadDesc'),
    };
    this.threadsShown++;
    this.changed();
  }

  showNewQueryForm(): void {
    this.showForm = true;
    this.messageTiles = [];
    this.listFailed = false;
    this.messageThreadTiles = [];
    this.openThread = null;
    this.threadRequest++;
    this.threadLoading = false;
    this.threadFailed = false;
    this.threadEmpty = false;
    this.changed();
  }

  hideShowBackNewQueryBtn(): void {
    this.showForm = false;
    this.changed();
    void this.loadList();
  }

  setMessageTitle(value: string): void {
    this.messagetitle = value;
    this.changed();
  }

  setMessage(value: string): void {
    this.message = value;
    if (this.queryState === 'empty' && !blank(value)) this.queryState = 'idle';
    this.changed();
  }

  setAddToThread(value: string): void {
    const t = this.openThread;
    if (!t) return;
    const draft = this.draftOf(t.customerServicePointID, t.messageThreadUI);
    draft.text = value;
    if (draft.state === 'empty' && !blank(value)) draft.state = 'idle';
    this.changed();
  }

  openPrivacyPolicy(): void {
    this.ports.navigator.newWindow(this.privacyAddress);
  }

  async sendNewQuery(): Promise<void> {
    // The button goes with the first press; a second quick press must not send the query twice.
    if (this.sendingQuery) return;
    if (blank(this.message)) {
      this.queryState = 'empty';
      this.changed();
      return;
    }
    this.queryState = 'sending';
    this.changed();
    const restart = restartAfterSent(this.ports.navigator);
    this.queryState = await this.post({
      customerServicePointID: fieldText(this.account, 'service_agreement_id'),
      message: this.message,
      isCustomerMessage: true,
      messageThreadTitle: this.messagetitle,
      messageThreadDesc: '',
      isMessageRead: false,
      isNewQuery: true,
      mprnOrKpn: recordField(this.account, 'mprn'),
      emailAddress: recordField(this.account, 'email_address'),
    });
    await this.outcome(this.queryState, restart);
  }

  async updateThread(
    customerServicePointID: string,
    messageThreadUI: string,
    messageThreadTitle: string,
    messageThreadDesc: string,
  ): Promise<void> {
    const draft = this.draftOf(customerServicePointID, messageThreadUI);
    if (draft.state === 'sending' || this.restarting) return;
    if (blank(draft.text)) {
      draft.state = 'empty';
      this.changed();
      return;
    }
    draft.state = 'sending';
    this.changed();
    const restart = restartAfterSent(this.ports.navigator);
    draft.state = await this.post({
      customerServicePointID,
      message: draft.text,
      isCustomerMessage: true,
      messageThreadTitle,
      messageThreadDesc,
      messageThreadUI,
      isMessageRead: false,
      isNewQuery: false,
      mprnOrKpn: recordField(this.account, 'mprn'),
      emailAddress: recordField(this.account, 'email_address'),
      isClosed: false,
    });
    await this.outcome(draft.state, restart);
  }

  /**
   * Posts a message: taken ('sent'), refused ('notSent'), or, when no reply came, perhaps taken
   * ('unconfirmed'). Every typed text stays in place for another try.
   */
  private post(body: object): Promise<PostState> {
    const state = this.ports.gateway
      .post('core', MESSAGES_PATH, body)
      .then((reply): PostState => (reply.ok ? 'sent' : unconfirmed(reply) ? 'unconfirmed' : 'notSent'));
    this.posting.add(state);
    void state.finally(() => this.posting.delete(state));
    return state;
  }

  /**
   * Once a message is taken, and said to be, the app opens afresh. A second post taken meanwhile
   * (another thread's reply, sent before) rides on the restart already under way. A post still on its
   * way is waited for: the restart would drop its text and its outcome. If one of them is not taken,
   * the restart is called off, so that its notice and its text stay for another try; the taken texts
   * are emptied, so that a second press cannot send them again.
   */
  private async outcome(
    state: PostState,
    restart: (go: Promise<boolean>) => Promise<boolean>,
  ): Promise<void> {
    if (state !== 'sent' || this.restarting) return this.changed();
    this.restarting = true;
    this.changed();
    const others = Promise.all([...this.posting]).then((states) => states.every((s) => s === 'sent'));
    if (await restart(others)) return;
    this.restarting = false;
    if (this.queryState === 'sent') this.message = '';
    for (const draft of this.drafts.values()) if (draft.state === 'sent') draft.text = '';
    this.changed();
  }
}
