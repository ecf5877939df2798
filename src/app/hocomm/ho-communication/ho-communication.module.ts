/*
 * Maps the empty child path to `HoCommunicationPage`, relative to where this module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HoCommunicationPage } from './ho-communication.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: HoCommunicationPage }])],
})
export class HoCommunicationPageModule {}
