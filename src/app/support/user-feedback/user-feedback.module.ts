/*
 * Maps the empty child path to the feedback page for the route loading it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UserFeedbackPage } from './user-feedback.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: UserFeedbackPage }])],
})
export class UserFeedbackPageModule {}
