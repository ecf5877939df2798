/*
 * Routes the empty path to the change-password page, supplied directly as a `ROUTES` multi
 * provider.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ChangePasswordPage } from './change-password.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ChangePasswordPage }] }],
})
export class ChangePasswordPageModule {}
