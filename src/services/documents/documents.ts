import { fieldText, isJsonObject, readAccount } from '../../foundation/account';
import type { LoadState } from '../../foundation/load-state';
import {
  Observable,
  type LocalStore,
  type Log,
  type Navigator,
  type ServiceGateway,
} from '../../foundation/ports';

export const NO_BILLS_TEXT =
  'If you are a keypad customer you will not recieve a bill only an Annual keypad statement via email.';
export const BILLS_TEXT =
  'If you have a query about your bill you can submit a query via your my account query section';
export const BILLS_FAILED = 'Sorry, your bills could not be loaded. Please try again later, or call us on ';
export const BILL_FAILED = 'Sorry, this bill could not be opened. Please try again, or call us on ';

export interface DocumentEntry {
  /** Tells the buttons apart; the entry's `id`, or its place in the reply when it has none. */
  key: string;
  label: string;
  document_filename: string;
}

/**
 * The address to open for a document, or null when it is not an absolute http(s) address: the
 * reply goes straight to a browser window, so nothing else (javascript:, data:, file:) may pass.
 */
export function documentAddress(reply: string): string | null {
  let url: URL;
  try {
    url = new URL(reply);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

function entryOf(record: Record<string, unknown>, index: number): DocumentEntry {
  const id = fieldText(record, 'id');
  return {
    key: id === '' ? `#${index}` : id,
    label: `${fieldText(record, 'date_entered')} ${fieldText(record, 'document_name')}`,
    document_filename: fieldText(record, 'document_filename'),
  };
}

export interface DocumentsPorts {
  gateway: ServiceGateway;
  store: LocalStore;
  navigator: Navigator;
  log: Log;
}

/** Lists the agreement's bills and opens one as a PDF in a new window. */
export class DocumentsModel extends Observable {
  showBills = false;
  showNoBills = false;
  newFiles: DocumentEntry[] = [];
  /** The list: waited for from the opening until its outcome, then failed or done. */
  listState: LoadState = 'waiting';
  /** Presses still waiting for their document, and the documents whose last press failed. */
  private pending = new Map<string, number>();
  private failed = new Set<string>();

  constructor(private readonly ports: DocumentsPorts) {
    super();
  }

  /** The record, read at the opening: the panel's first drawing waits for it. */
  recordRead?: Promise<unknown>;

  async open(): Promise<void> {
    const { gateway, log } = this.ports;
    const account = await (this.recordRead = readAccount(this.ports.store));
    const reply = await gateway.post('functions', '/GetDocs', {
      kpn: fieldText(account, 'service_agreement_id'),
    });
    if (!reply.ok) {
      log.error('Error:', reply.error);
      this.listState = 'failed';
      this.changed();
      return;
    }
    log.info('Response here:', String(reply.status));
    if (reply.status !== 200) {
      log.info('Request failed with status:', reply.status);
      this.show(false);
      return;
    }
    // Entries that are no objects cannot be opened; a list of nothing else counts as empty.
    const list = Array.isArray(reply.body) ? reply.body.filter(isJsonObject) : [];
    if (list.length === 0) {
      log.info('No data received or received an empty array');
      this.show(false);
      return;
    }
    log.info('Data received:', list);
    this.newFiles = list.map(entryOf);
    this.show(true);
  }

  private show(bills: boolean): void {
    this.listState = 'idle';
    this.showBills = bills;
    this.showNoBills = !bills;
    this.changed();
  }

  /** Whether a document is being fetched, or its last fetch failed. */
  pdfState(documentFilename: string): LoadState {
    if (this.pending.has(documentFilename)) return 'waiting';
    return this.failed.has(documentFilename) ? 'failed' : 'idle';
  }

  /** Each press sends its own request; the document shows its indicator until all have ended. */
  async openPdf(documentFilename: string): Promise<void> {
    this.pending.set(documentFilename, (this.pending.get(documentFilename) ?? 0) + 1);
    this.failed.delete(documentFilename);
    this.changed();
    const address = await this.fetchAddress(documentFilename);
    const left = (this.pending.get(documentFilename) ?? 1) - 1;
    if (left > 0) this.pending.set(documentFilename, left);
    else this.pending.delete(documentFilename);
    if (address === null) this.failed.add(documentFilename);
    else this.failed.delete(documentFilename);
    this.changed();
    if (address !== null) this.ports.navigator.newWindow(address);
  }

  private async fetchAddress(documentFilename: string): Promise<string | null> {
    const { gateway, log } = this.ports;
    const reply = await gateway.post('functions', '/GetSpecificDoc', { doc_id: documentFilename });
    if (!reply.ok) {
      log.error('Error:', reply.error);
      return null;
    }
    const address = documentAddress(typeof reply.body === 'string' ? reply.body : reply.text);
    if (address === null)
      log.error('Error:', 'the document address is not an http or https address; it was not opened');
    return address;
  }
}
