/*
 * Supplies the router with one empty-path route that shows UpdateAppPage, through the ROUTES
 * token.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { UpdateAppPage } from './update-app.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: UpdateAppPage }] }],
})
export class UpdateAppPageModule {}
