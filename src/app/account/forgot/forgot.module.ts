/*
 * Provides ForgotPage as the module's single route at the empty path, so it opens directly under
 * the path that loads the module.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ForgotPage } from './forgot.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ForgotPage }] }],
})
export class ForgotPageModule {}
