/*
 * Maps the empty child path to SignupPage, so loading this module shows it.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { SignupPage } from './signup.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: SignupPage }] }],
})
export class SignupPageModule {}
