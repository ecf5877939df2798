/*
 * Provides one child route, so the empty path under this module's mount point shows
 * UserFeedbackPage.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { UserFeedbackPage } from './user-feedback.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: UserFeedbackPage }] }],
})
export class UserFeedbackPageModule {}
