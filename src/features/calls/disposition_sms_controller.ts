import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { failureText } from '../../core/failure_text';
import { inAppWords, serverMessages } from '../../core/field_messages';

/** The longest value the server takes for one of a template's variables. */
export const VARIABLE_VALUE_LIMIT = 500;
import type { Lead, SmsTemplate } from '../../core/models/models';
import { TextFieldValue } from '../../core/text_field_value';
import type { CallRef } from '../../core/offline/call_ref';
import { smsPreview, type SmsPreview } from './sms_preview';
import { isolate } from '../../core/bidi_isolate';
import { KeptRead } from '../../core/cache/kept_read';

/** Under "Send SMS" while the device is offline: only the server sends it. */
export const SEND_NEEDS_CONNECTION = 'Needs a connection';

export type SmsServices = Pick<AppServices, 'api' | 'cache' | 'clock' | 'platform'>;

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

  private readonly keptTemplates: KeptRead<SmsTemplate[]>;
  private drawnLine: string | null = null;
  private drawnOffline = false;
  /** While the server is asked, what it answers is shown whole, never the lead alone as it is kept. */
  private loading = false;

  constructor(
    private readonly services: SmsServices,
    readonly inputs: CallRef,
  ) {
    super();
    this.keptTemplates = new KeptRead(
      { cache: services.cache, clock: services.clock, connectivity: services.platform.connectivity },
      services.api.smsTemplatesRead('SMS'),
    );
  }

  /**
   * Draws the lead and the templates kept on the device at once, then loads them at the first open; a reopen
   * gives the chosen template fresh fields.
   */
  protected override onOpen(first: boolean): void {
    this.untilDisposed(this.keptTemplates.follow());
    // Redrawn when the line or the send button reads differently, never for a refresh's start.
    this.untilDisposed(
      this.keptTemplates.subscribe(() => {
        if ((!this.loading && this.showKept()) || this.freshness !== this.drawnLine || this.offline !== this.drawnOffline) this.redraw();
      }),
    );
    this.showKept();
    if (first) void this._loadLeadAndTemplates();
    else if (this.selectedTemplate !== null) this._selectSmsTemplate(this.selectedTemplate);
  }

  /**
   * The kept lead (as last opened, or its row of the kept list) with the kept templates, while none are shown;
   * true when it took them. One without the other is not shown: no templates would read as the server having none.
   */
  private showKept(): boolean {
    const templates = this.keptTemplates.value;
    if (this.lead !== null || templates === null) return false;
    const { cache, api } = this.services;
    // Only read from the device: the kept list is one answer whatever number of rows it asked for.
    const lead =
      cache.get(api.leadRead(this.inputs.leadId))?.value ?? cache.get(api.leadsRead())?.value.find((l) => l.id === this.inputs.leadId);
    if (lead === undefined) return false;
    this.lead = lead;
    this.smsTemplates = templates.filter((template) => template.isActive);
    return true;
  }

  /** The device's connection, as last heard. */
  get offline(): boolean {
    return this.keptTemplates.offline;
  }

  /** How fresh the templates shown are, when that needs saying. */
  get freshness(): string | null {
    return this.lead !== null ? this.keptTemplates.freshness() : null;
  }

  /** Said under "Send SMS" while it cannot reach the server. */
  get sendNeedsText(): string | null {
    return this.offline ? SEND_NEEDS_CONNECTION : null;
  }

  protected override redraw(): void {
    this.drawnLine = this.freshness;
    this.drawnOffline = this.offline;
    super.redraw();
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
    this.loading = true;
    try {
      const { value: lead } = await this.services.cache.refresh(this.services.api.leadRead(this.inputs.leadId));
      const templates = await this.keptTemplates.refresh();
      if (this.disposed) return;
      this.lead = lead;
      this.smsTemplates = templates.filter((template) => template.isActive);
      // A template chosen from the kept list stays chosen as the server now has it, or goes with it.
      const chosen = this.selectedTemplate;
      if (chosen !== null) {
        const now = this.smsTemplates.find((t) => t.id === chosen.id) ?? null;
        if (now === null) this._selectSmsTemplate(null);
        else this.selectedTemplate = now;
      }
      this.redraw();
    } catch {
      // Without the lead or its templates the SMS section stays as kept, or empty; the rest of the screen works.
      if (this.disposed) return;
      this.showKept();
      this.redraw();
    } finally {
      this.loading = false;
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
    if (this.selectedTemplate === null || this.sendingSms || this.offline) return;
    if (this.emptyVariableNames.length > 0) {
      this.confirmingEmptySend = true;
      this.redraw();
      return;
    }
    void this._sendSms();
  }

  confirmEmptySend(): void {
    this.confirmingEmptySend = false;
    if (this.offline) {
      this.redraw();
      return;
    }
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
      // The server names each refused variable; the line says it in the app's words.
      const messages = serverMessages(error);
      if (!this.disposed) this.smsError = messages.length > 0 ? inAppWords(messages) : failureText(error, SMS_NOT_SENT);
    } finally {
      if (!this.disposed) {
        this.sendingSms = false;
        this.redraw();
      }
    }
  }
}
