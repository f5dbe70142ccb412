// The talking side of an order in the console: the conversation with the customer and its
// composer, the staff's own notes, the mail log and the tracking link.
import type { Locator, Page } from '@playwright/test';
import { ct } from '../support/console.js';
import type { Lang } from '../support/ui.js';

export class ConsoleConversation {
  readonly panel: Locator;
  /** The messages, oldest first, each carrying its side in `data-from`. */
  readonly messages: Locator;
  readonly messageTexts: Locator;
  /** "N unread" beside the conversation's title. */
  readonly unread: Locator;
  readonly composer: Locator;
  readonly sendButton: Locator;
  readonly notesPanel: Locator;
  readonly notes: Locator;
  readonly noteComposer: Locator;
  readonly mails: Locator;
  readonly trackingUrl: Locator;

  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {
    this.panel = page.getByTestId('conversation');
    this.messages = this.panel.getByTestId('message');
    this.messageTexts = this.panel.getByTestId('message-text');
    this.unread = this.panel.getByTestId('conversation-unread');
    this.composer = this.panel.getByRole('textbox', { name: ct(lang, 'conversation.write') });
    this.sendButton = this.panel.getByTestId('message-send');
    this.notesPanel = page.getByTestId('notes');
    this.notes = this.notesPanel.getByTestId('note-text');
    this.noteComposer = this.notesPanel.getByRole('textbox', { name: ct(lang, 'notes.write') });
    this.mails = page.getByTestId('mail');
    this.trackingUrl = page.getByTestId('tracking-url');
  }

  async write(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.sendButton.click();
  }

  async addNote(text: string): Promise<void> {
    await this.noteComposer.fill(text);
    await this.notesPanel.getByTestId('note-send').click();
  }

  /** Renews the tracking link, answering the question before it. */
  async renewTracking(): Promise<void> {
    await this.page.getByTestId('tracking-renew').click();
    await this.page
      .getByRole('dialog')
      .getByRole('button', { name: ct(this.lang, 'tracking.renew') })
      .click();
  }
}
