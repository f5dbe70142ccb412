import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { remove } from 'ionicons/icons';
import { SafePipe } from '../transforms/safe.pipe';
import type { PhotoSet } from './photo-set';

/** The slots of a photo set: each photo with its remove button, the add picture in the first free slot. */
@Component({
  selector: 'app-photo-slots',
  imports: [TranslatePipe, SafePipe, IonIcon],
  templateUrl: './photo-slots.component.html',
  styleUrl: './photo-slots.component.scss',
})
export class PhotoSlotsComponent {
  @Input({ required: true }) photos!: PhotoSet;
  /** Translation keys of the buttons' accessible names. */
  @Input() addLabel = 'add_photo';
  @Input() removeLabel = 'remove_photo';

  constructor() {
    addIcons({ remove });
  }
}
