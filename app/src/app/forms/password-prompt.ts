import type { AlertController } from '@ionic/angular/alert-controller';
import type { TranslateService } from '@ngx-translate/core';

/** What the prompt says, as translation keys. */
export interface PasswordPromptTexts {
  header: string;
  message: string;
  confirm: string;
}

/**
 * Asks for the current password in an alert; the password typed, or undefined when the customer
 * cancels or confirms with nothing typed.
 */
export async function askPassword(
  alerts: AlertController,
  translate: TranslateService,
  texts: PasswordPromptTexts,
): Promise<string | undefined> {
  const t = (key: string) => String(translate.instant(key));
  const alert = await alerts.create({
    header: t(texts.header),
    message: t(texts.message),
    cssClass: 'password-prompt',
    inputs: [
      { name: 'password', type: 'password', placeholder: t('password'), attributes: { autocomplete: 'current-password' } },
    ],
    buttons: [
      { text: t('cancel'), role: 'cancel' },
      { text: t(texts.confirm), role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: { password?: string } }>();
  const password = data?.values?.password;
  return role === 'confirm' && password ? password : undefined;
}
