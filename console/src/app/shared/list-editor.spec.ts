/*
 * Drives listEditor through real Material dialogs in the DOM, with a small note dialog and a
 * mocked server. Each test sets what the server answers, lets the app settle, acts as a user would
 * by typing, clicking or pressing a key, then checks the list, the open dialogs and what the
 * notifier was told. The number of load calls shows whether the list was reloaded: one is the
 * first load, two means a reload followed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { Subject, defer, of, throwError, type Observable } from 'rxjs';
import { EDIT_DIALOG_IMPORTS, EditDialog, listEditor, type ListEditor } from './list-editor';
import { consoleTestBed } from './console-test-bed';

interface Note {
  _id: string;
  text: string;
}

/** The server behind the screen: each test says what its calls answer. */
const server = {
  load: vi.fn<() => Observable<Note[]>>(),
  save: vi.fn<(text: string) => Observable<Note>>(),
  remove: vi.fn<() => Observable<null>>(),
};

/**
 * The smallest dialog that can extend EditDialog: one required field and the shared footer, whose
 * submit button triggers ngSubmit and so save().
 */
@Component({
  imports: [EDIT_DIALOG_IMPORTS],
  template: `
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <input formControlName="text" aria-label="text" />
      <vc-dialog-footer [write]="write" />
    </form>
  `,
})
class NoteDialog extends EditDialog<Note | null, Note> {
  /**
   * The initialiser can read data because the base class sets its fields before those of the
   * subclass.
   */
  readonly form = new FormGroup({
    text: new FormControl(this.data?.text ?? '', { nonNullable: true, validators: Validators.required }),
  });

  save(): void {
    // An invalid form ends here with its controls marked as touched, before any call to the server
    // is built.
    if (!this.checked(this.form)) return;
    this.send(server.save(this.form.controls.text.value));
  }
}

const first: Note = { _id: 'n1', text: 'Kapı' };
/**
 * The list and the dialog are expected to show the text inside errors, not the HTTP status.
 */
const refusal = new HttpErrorResponse({ status: 409, error: { errors: ['Bu kayıt zaten var'] } });

let editor: ListEditor<Note, Note | null, Note>;
let told: ReturnType<typeof consoleTestBed>;

// The reset comes first so that answers and call counts of the previous test are gone before a new
// editor exists. The editor does not load while it is being created, which is why a test can still
// set the answer of load afterwards.
beforeEach(() => {
  vi.resetAllMocks();
  told = consoleTestBed();
  editor = TestBed.runInInjectionContext(() => listEditor({ load: server.load, dialog: NoteDialog, width: '400px' }));
});

const settle = () => TestBed.inject(ApplicationRef).whenStable();
/**
 * The first container in the document, so the edit dialog even while a question is open above it.
 */
const dialogEl = () => document.querySelector<HTMLElement>('mat-dialog-container');
const input = () => dialogEl()!.querySelector('input')!;
/**
 * Buttons are found by translation key, because no translations are loaded and the pipe shows the
 * key itself.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent?.trim() === text)!;

async function type(text: string): Promise<void> {
  // Setting the value alone tells Angular nothing; the input event is what updates the control and
  // makes the form dirty.
  input().value = text;
  input().dispatchEvent(new Event('input'));
  await settle();
}
async function press(key: string, keyCode: number): Promise<void> {
  // Sent to the body, where the CDK listens for the keys it passes on to the top overlay.
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, bubbles: true }));
  await settle();
}
async function click(text: string): Promise<void> {
  button(text).click();
  await settle();
}

describe('listEditor: the list', () => {
  it('is loading with no records until the server answers, then holds them', async () => {
    const answer = new Subject<Note[]>();
    server.load.mockReturnValue(answer);
    // Not settle(): the app is not stable while a load is pending.
    TestBed.tick();
    expect([editor.loading(), editor.value(), editor.error()]).toEqual([true, [], null]);
    answer.next([first]);
    answer.complete();
    await settle();
    expect([editor.loading(), editor.value(), editor.error()]).toEqual([false, [first], null]);
  });

  it("shows the server's message when the load fails, and a reload recovers", async () => {
    // The first load takes the failure and the reload takes the list, so the order of the two
    // answers matters.
    server.load.mockReturnValueOnce(throwError(() => refusal)).mockReturnValueOnce(of([first]));
    await settle();
    expect([editor.loading(), editor.value(), editor.error()]).toEqual([false, [], 'Bu kayıt zaten var']);
    editor.reload();
    await settle();
    expect([editor.value(), editor.error()]).toEqual([[first], null]);
  });
});

describe('listEditor: the edit dialog', () => {
  beforeEach(() => server.load.mockReturnValue(of([first])));

  it.each([
    ['a new record', null, ''],
    ['a record from the list', first, 'Kapı'],
  ])('%s: the dialog starts from it; the save closes it, tells and reloads the list', async (_name, data, initial) => {
    await settle();
    const saved: Note = { _id: 'n2', text: 'Pencere' };
    server.save.mockReturnValue(of(saved));
    const result = editor.open(data);
    await settle();
    expect(input().value).toBe(initial);
    // Changed before the save, so that the reload it causes brings both records.
    server.load.mockReturnValue(of([first, saved]));
    await type('Pencere');
    await click('common.save');
    // The promise resolves after the reload has been asked for but not necessarily finished, hence
    // the settle() before the list is checked.
    await expect(result).resolves.toEqual(saved);
    expect(server.save).toHaveBeenCalledWith('Pencere');
    expect(told.done).toHaveBeenCalledWith('common.saved');
    await settle();
    expect(server.load).toHaveBeenCalledTimes(2);
    expect(editor.value()).toEqual([first, saved]);
    expect(dialogEl()).toBeNull();
  });

  it("a refused save keeps the dialog open with the server's message; the next try closes it", async () => {
    await settle();
    server.save.mockReturnValueOnce(throwError(() => refusal)).mockReturnValueOnce(of(first));
    const result = editor.open(first);
    await settle();
    await click('common.save');
    expect(dialogEl()!.querySelector('[role="alert"]')?.textContent?.trim()).toBe('Bu kayıt zaten var');
    // The button must be usable again after the refusal, or the second try could not be sent.
    expect(button('common.save').disabled).toBe(false);
    expect(told.done).not.toHaveBeenCalled();
    expect(server.load).toHaveBeenCalledTimes(1);

    await click('common.save');
    await expect(result).resolves.toEqual(first);
    expect(server.load).toHaveBeenCalledTimes(2);
  });

  it('waits while the write runs: the button is disabled and a second submit sends nothing', async () => {
    await settle();
    const answer = new Subject<Note>();
    let sent = 0;
    // defer counts subscriptions, not calls of server.save: a second submit still builds the
    // observable, but only a subscription would send it.
    server.save.mockReturnValue(
      defer(() => {
        sent++;
        return answer;
      }),
    );
    const result = editor.open(first);
    await settle();
    await click('common.save');
    expect(button('common.save').disabled).toBe(true);
    // Dispatched on the form itself, because a disabled button would swallow the click and prove
    // nothing about the write.
    dialogEl()!.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    expect(sent).toBe(1);
    answer.next(first);
    await expect(result).resolves.toEqual(first);
  });

  it('an invalid form sends nothing and stays open', async () => {
    await settle();
    const result = editor.open(first);
    await settle();
    await type('');
    await click('common.save');
    expect(server.save).not.toHaveBeenCalled();
    expect(dialogEl()).not.toBeNull();
    // The emptied field made the form dirty, so leave() would ask first; closeAll() closes without
    // going through it and lets the promise resolve.
    TestBed.inject(MatDialog).closeAll();
    await expect(result).resolves.toBeUndefined();
  });

  // Shared by the two tests below: with a pristine form each way closes at once, with a dirty one
  // each way opens the question.
  const ways: [string, () => Promise<void>][] = [
    ['the cancel button', () => click('common.cancel')],
    ['escape', () => press('Escape', 27)],
    [
      'a click beside it',
      async () => {
        document.querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
        await settle();
      },
    ],
  ];

  it.each(ways)('closed by %s: nothing is told or reloaded', async (_name, close) => {
    await settle();
    const result = editor.open(first);
    await settle();
    await close();
    await expect(result).resolves.toBeUndefined();
    expect(told.done).not.toHaveBeenCalled();
    expect(server.load).toHaveBeenCalledTimes(1);
  });

  /** The button of the question asked last (the edit dialog beneath has a cancel button too). */
  const questionButton = (text: string) =>
    [
      ...[...document.querySelectorAll<HTMLElement>('mat-dialog-container')]
        .at(-1)!
        .querySelectorAll<HTMLButtonElement>('button'),
    ].find((b) => b.textContent?.trim() === text)!;

  it.each(ways)('left by %s with unsaved edits: asks first, staying keeps the edits', async (_name, leave) => {
    await settle();
    const result = editor.open(first);
    await settle();
    await type('Pencere');
    await leave();
    // Two containers are the edit dialog and the question above it; back to one means that only
    // the question closed.
    expect(document.querySelectorAll('mat-dialog-container')).toHaveLength(2);
    questionButton('common.cancel').click();
    await settle();
    expect(document.querySelectorAll('mat-dialog-container')).toHaveLength(1);
    expect(input().value).toBe('Pencere');

    // Leaving again must ask again, since staying did not mark the edits as saved.
    await leave();
    questionButton('unsaved.leave').click();
    await expect(result).resolves.toBeUndefined();
    expect(server.save).not.toHaveBeenCalled();
  });
});

describe('listEditor: delete', () => {
  beforeEach(() => server.load.mockReturnValue(of([first])));

  // Opens the question, checks that the subject appears untranslated, and answers with the button
  // of the given key.
  async function askToRemove(answer: 'common.cancel' | 'common.delete'): Promise<void> {
    await settle();
    editor.remove({ titleKey: 'notes.delete_title', subject: 'Kapı / باب', actionKey: 'common.delete' }, server.remove);
    await settle();
    expect(dialogEl()!.textContent).toContain('Kapı / باب');
    await click(answer);
  }

  it('declined: nothing is deleted', async () => {
    await askToRemove('common.cancel');
    expect(server.remove).not.toHaveBeenCalled();
    expect(server.load).toHaveBeenCalledTimes(1);
  });

  it('confirmed: deletes, tells and reloads', async () => {
    // A null answer still counts as success, because remove() reacts to the emission and not to
    // its value.
    server.remove.mockReturnValue(of(null));
    await askToRemove('common.delete');
    expect(server.remove).toHaveBeenCalledTimes(1);
    expect(told.done).toHaveBeenCalledWith('common.deleted');
    expect(server.load).toHaveBeenCalledTimes(2);
  });

  it("confirmed but refused: the server's refusal is shown and the list stays", async () => {
    server.remove.mockReturnValue(throwError(() => refusal));
    await askToRemove('common.delete');
    // The notifier receives the error object itself, and no reload follows, so load stays at one
    // call.
    expect(told.failed).toHaveBeenCalledWith(refusal);
    expect(told.done).not.toHaveBeenCalled();
    expect(server.load).toHaveBeenCalledTimes(1);
  });
});
