/** What the disposition page is opened with: the call log and the lead it belongs to. */
export interface DispositionInputs {
  callLogId: string;
  leadId: string;
  leadName: string;
  /** Known when the opener passed them; the journal keeps them with the outcome. */
  leadPhone?: string;
  callStartedAt?: string;
}
