// The panels the home dashboard opens over itself, each declared once here: its element and its
// tile on the dashboard; the module that defines the element is its loader in `panel-loaders.ts`.
// Each is a custom element that runs its opening steps when connected; the dashboard creates a
// fresh one at every opening and hands it one thing, its close action, as the `close` property.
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
}

export const panels = {
  claim: {
    tag: 'credit-claim-panel',
    label: 'Redeem Credit',
    icon: giftOutline,
  },
  details: {
    tag: 'my-details-panel',
    label: 'My Account',
    icon: personCircleOutline,
  },
  meterReadings: {
    tag: 'meter-readings-panel',
    label: 'Meter Readings',
    icon: speedometerOutline,
  },
  documents: {
    tag: 'documents-panel',
    label: 'Documents',
    icon: documentTextOutline,
  },
  criticalCare: {
    tag: 'critical-care-panel',
    label: 'Critical Care',
    icon: medkitOutline,
  },
  messages: {
    tag: 'message-centre-panel',
    label: 'Send Query',
    icon: chatbubblesOutline,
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
  /** Settles once its latest drawing is done. */
  readonly updateComplete: Promise<unknown>;
}
