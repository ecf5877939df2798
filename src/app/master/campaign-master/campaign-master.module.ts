/*
 * Supplies the record list page as the empty-path route for a lazily loaded module.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { CampaignMasterPage } from './campaign-master.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: CampaignMasterPage }] }],
})
export class CampaignMasterPageModule {}
