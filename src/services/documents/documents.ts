import { fieldText, isJsonObject, readAccount } from '../../foundation/account';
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

  constructor(private readonly ports: DocumentsPorts) {
    super();
  }

  async open(): Promise<void> {
    const { gateway, log } = this.ports;
    const account = await readAccount(this.ports.store);
    const reply = await gateway.post('functions', '/GetDocs', {
      kpn: fieldText(account, 'service_agreement_id'),
    });
    if (!reply.ok) {
      log.error('Error:', reply.error);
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
    this.showBills = bills;
    this.showNoBills = !bills;
    this.changed();
  }

  async openPdf(documentFilename: string): Promise<void> {
    const { gateway, navigator, log } = this.ports;
    const reply = await gateway.post('functions', '/GetSpecificDoc', { doc_id: documentFilename });
    if (!reply.ok) {
      log.error('Error:', reply.error);
      return;
    }
    const address = documentAddress(typeof reply.body === 'string' ? reply.body : reply.text);
    if (address === null) {
      log.error('Error:', 'the document address is not an http or https address; it was not opened');
      return;
    }
    navigator.newWindow(address);
  }
}
