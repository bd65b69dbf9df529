// The panels the home dashboard opens over itself, each declared once here: its element, its module,
// and its tile on the dashboard. Each is a custom element that runs its opening steps when
// connected; the dashboard creates a fresh one at every opening and hands it one thing, its close
// action, as the `close` property.
import {
  chatbubblesOutline,
  documentTextOutline,
  giftOutline,
  medkitOutline,
  personCircleOutline,
  speedometerOutline,
} from 'ionicons/icons';

export interface PanelEntry {
  /** The panel's element. */
  tag: string;
  /** The label of the tile that opens it, which also names its overlay. */
  label: string;
  /** The tile's icon. */
  icon: string;
  load: () => Promise<unknown>;
}

export const panels = {
  claim: {
    tag: 'credit-claim-panel',
    label: 'Redeem Credit',
    icon: giftOutline,
    load: () => import('../services/credit-claim/credit-claim.view'),
  },
  details: {
    tag: 'my-details-panel',
    label: 'My Account',
    icon: personCircleOutline,
    load: () => import('../services/my-details/my-details.view'),
  },
  meterReadings: {
    tag: 'meter-readings-panel',
    label: 'Meter Readings',
    icon: speedometerOutline,
    load: () => import('../services/meter-readings/meter-readings.view'),
  },
  documents: {
    tag: 'documents-panel',
    label: 'Documents',
    icon: documentTextOutline,
    load: () => import('../services/documents/documents.view'),
  },
  criticalCare: {
    tag: 'critical-care-panel',
    label: 'Critical Care',
    icon: medkitOutline,
    load: () => import('../care/critical-care/critical-care.view'),
  },
  messages: {
    tag: 'message-centre-panel',
    label: 'Send Query',
    icon: chatbubblesOutline,
    load: () => import('../care/message-centre/message-centre.view'),
  },
} satisfies Record<string, PanelEntry>;

export type PanelId = keyof typeof panels;

/** Every panel, in the order declared. */
export const PANEL_IDS = Object.keys(panels) as PanelId[];

export function isPanel(name: string): name is PanelId {
  return Object.prototype.hasOwnProperty.call(panels, name);
}

/** What a panel element receives from the dashboard. */
export interface PanelElement extends HTMLElement {
  close?: () => void;
}
