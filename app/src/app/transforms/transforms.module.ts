import { NgModule } from '@angular/core';
import { DirectionTransform } from './direction.pipe';
import { SafePipe } from './safe.pipe';

/** The app's view transforms, for screen modules that import them together. */
@NgModule({
  imports: [DirectionTransform, SafePipe],
  exports: [DirectionTransform, SafePipe],
})
export class TransformsModule {}
