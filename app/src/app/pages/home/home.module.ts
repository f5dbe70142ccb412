import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HomePage } from './home.page';

// Home is a screen module like the others, loaded by the first navigation; its body is a deferred block
// so that its header can be drawn before the body's components have arrived.
@NgModule({
  imports: [HomePage, RouterModule.forChild([{ path: '', component: HomePage }])],
})
export class HomePageModule {}
