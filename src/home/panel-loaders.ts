// The module that defines each panel's element, loaded at the panel's first opening (or ahead, by
// the prefetch). One import per panel of the table: a missing or an extra one does not compile.
import { loadEachOnce } from '../foundation/load-once';
import type { PanelId } from './panels';

export const panelImports: Record<PanelId, () => Promise<unknown>> = {
  claim: () => import('../services/credit-claim/credit-claim.view'),
  details: () => import('../services/my-details/my-details.view'),
  meterReadings: () => import('../services/meter-readings/meter-readings.view'),
  documents: () => import('../services/documents/documents.view'),
  criticalCare: () => import('../care/critical-care/critical-care.view'),
  messages: () => import('../care/message-centre/message-centre.view'),
};

/** Each import kept once made, so that a tap on a panel loaded ahead waits for no loader task. */
export const panelLoaders = loadEachOnce(panelImports);
