/*
 * Maps this module's empty child path to the outbox page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OutboxPage } from './outbox.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OutboxPage }])],
})
export class OutboxPageModule {}
