/*
 * Contributes one empty-path route, so the page shows at the path that loads this module.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { HoCommunicationPage } from './ho-communication.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: HoCommunicationPage }] }],
})
export class HoCommunicationPageModule {}
