/*
 * Registers `LoginPage` at the empty path, through the router's `ROUTES` token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { LoginPage } from './login.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: LoginPage }] }],
})
export class LoginPageModule {}
