import { Component, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { DirectionTransform } from '../../transforms/direction.pipe';
import type { InputKind, TypedInput } from '../typed-input';

/**
 * A password row with its eye. The screen keeps the value and the error flag; the row itself keeps
 * whether the text is shown, which the eye switches.
 */
@Component({
  selector: 'app-password-field',
  imports: [FormsModule, TranslatePipe, DirectionTransform, IonItem, IonInput, IonButton, IonIcon],
  templateUrl: './password-field.component.html',
  styleUrl: './password-field.component.scss',
  // the row lays out as a direct child of the form, like the screen's other rows
  host: { style: 'display: contents' },
})
export class PasswordField {
  /** The row's "data-field" name. */
  readonly field = input.required<string>();
  /** Translation key of the placeholder, which also names the input and its eye. */
  readonly placeholder = input.required<string>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  /** "auth-row" on the login and signup screens, "field" (a bordered card with a lock) elsewhere. */
  readonly look = input<'auth-row' | 'field'>('auth-row');
  readonly error = input(false);
  // an input and its change rather than model(), which would add its code to the start-up bundle
  readonly value = input('');
  readonly valueChange = output<string>();
  /** The user left the input. */
  readonly left = output<void>();
  /** Whether the text is shown rather than masked. */
  readonly shown = signal(false);

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff });
  }

  /** Switches the input to the kind asked for: the eye asks for "text" while masked, "password" while shown. */
  changeType(input: TypedInput, kind: InputKind): void {
    input.type = kind;
    this.shown.set(kind === 'text');
  }
}
