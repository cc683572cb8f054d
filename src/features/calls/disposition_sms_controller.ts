import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { failureText } from '../../core/failure_text';
import type { Lead, SmsTemplate } from '../../core/models/models';
import { TextFieldValue } from '../../core/text_field_value';
import type { CallRef } from '../../core/offline/call_ref';
import { smsPreview, type SmsPreview } from './sms_preview';
import { isolate } from '../../core/bidi_isolate';

const SMS_NOT_SENT = 'The SMS could not be sent.';

/** Which one thing the SMS section shows below its note. */
export type SmsPanel = 'dnd' | 'none' | 'noTemplates' | 'templates';

/** The optional SMS to the lead from one of the server's active templates, with its variables typed in. */
export class DispositionSmsController extends Controller {
  lead: Lead | null = null;
  smsTemplates: SmsTemplate[] = [];
  selectedTemplate: SmsTemplate | null = null;
  variableValues = new Map<string, TextFieldValue>();
  sendingSms = false;
  smsSent = false;
  smsError: string | null = null;
  /** A press of "Send SMS" with an empty variable waits here for the agent to confirm or go back. */
  confirmingEmptySend = false;

  constructor(
    private readonly services: Pick<AppServices, 'api'>,
    readonly inputs: CallRef,
  ) {
    super();
  }

  /** Loads the lead, then its templates, at the first open; a reopen gives the chosen template fresh fields. */
  protected override onOpen(first: boolean): void {
    if (first) void this._loadLeadAndTemplates();
    else if (this.selectedTemplate !== null) this._selectSmsTemplate(this.selectedTemplate);
  }

  override dispose(): void {
    super.dispose();
    this.releaseVariableFields();
  }

  editText(field: TextFieldValue, text: string): void {
    field.text = text;
    this.redraw();
  }

  async _loadLeadAndTemplates(): Promise<void> {
    try {
      const lead = await this.services.api.lead(this.inputs.leadId);
      const templates = await this.services.api.smsTemplates('SMS');
      if (this.disposed) return;
      this.lead = lead;
      this.smsTemplates = templates.filter((template) => template.isActive);
      this.redraw();
    } catch {
      // Without the lead or its templates the SMS section stays empty; the rest of the screen works.
    }
  }

  get smsPanel(): SmsPanel {
    if (this.lead?.isDndFlagged) return 'dnd';
    if (this.lead === null) return 'none';
    if (this.smsTemplates.length === 0) return 'noTemplates';
    return 'templates';
  }

  /** The message as it will read with the values as typed; redrawn on every key. */
  get preview(): SmsPreview | null {
    const template = this.selectedTemplate;
    if (template === null) return null;
    const values = new Map<string, string>();
    for (const [name, field] of this.variableValues) values.set(name, field.text);
    return smsPreview(template.bodyText, values);
  }

  /** The template's variables whose field is empty, each once. */
  get emptyVariableNames(): string[] {
    return [...this.variableValues].filter(([, field]) => field.text === '').map(([name]) => name);
  }

  /** The button's press: straight to the send, unless a variable is empty and the agent has not confirmed. */
  pressSend(): void {
    if (this.selectedTemplate === null || this.sendingSms) return;
    if (this.emptyVariableNames.length > 0) {
      this.confirmingEmptySend = true;
      this.redraw();
      return;
    }
    void this._sendSms();
  }

  confirmEmptySend(): void {
    this.confirmingEmptySend = false;
    void this._sendSms();
  }

  cancelEmptySend(): void {
    this.confirmingEmptySend = false;
    this.redraw();
  }

  variableLabel(name: string): string {
    return name.toLowerCase() === 'name' ? `${isolate(name)} (auto-filled from lead)` : isolate(name);
  }

  private releaseVariableFields(): void {
    for (const field of this.variableValues.values()) field.release();
    this.variableValues = new Map();
  }

  _selectSmsTemplate(template: SmsTemplate | null): void {
    this.releaseVariableFields();
    if (template !== null) {
      for (const name of template.variableNames) {
        const initial = name.toLowerCase() === 'name' ? (this.lead?.name ?? '') : '';
        this.variableValues.set(name, new TextFieldValue(initial));
      }
    }
    this.selectedTemplate = template;
    this.confirmingEmptySend = false;
    this.smsSent = false;
    this.smsError = null;
    this.redraw();
  }

  async _sendSms(): Promise<void> {
    const template = this.selectedTemplate;
    if (template === null || this.sendingSms) return;
    this.sendingSms = true;
    this.smsError = null;
    this.redraw();
    const values: Record<string, string> = {};
    for (const [name, field] of this.variableValues) values[name] = field.text;
    try {
      await this.services.api.sendMessage(this.inputs.leadId, 'SMS', template.id, values);
      if (!this.disposed) this.smsSent = true;
    } catch (error) {
      if (!this.disposed) this.smsError = failureText(error, SMS_NOT_SENT);
    } finally {
      if (!this.disposed) {
        this.sendingSms = false;
        this.redraw();
      }
    }
  }
}
