// The panels the home dashboard opens over itself. Each is a custom element that runs its opening
// steps when connected; the dashboard creates a fresh one at every opening and hands it one thing,
// its close action, as the `close` property.

export interface PanelEntry {
  tag: string;
  load: () => Promise<unknown>;
}

export type PanelId = 'claim' | 'details' | 'meterReadings' | 'documents' | 'criticalCare' | 'messages';

export const panels: Record<PanelId, PanelEntry> = {
  claim: { tag: 'credit-claim-panel', load: () => import('../services/credit-claim/credit-claim.view') },
  details: { tag: 'my-details-panel', load: () => import('../services/my-details/my-details.view') },
  meterReadings: {
    tag: 'meter-readings-panel',
    load: () => import('../services/meter-readings/meter-readings.view'),
  },
  documents: { tag: 'documents-panel', load: () => import('../services/documents/documents.view') },
  criticalCare: {
    tag: 'critical-care-panel',
    load: () => import('../care/critical-care/critical-care.view'),
  },
  messages: {
    tag: 'message-centre-panel',
    load: () => import('../care/message-centre/message-centre.view'),
  },
};

/** What a panel element receives from the dashboard. */
export interface PanelElement extends HTMLElement {
  close?: () => void;
}
