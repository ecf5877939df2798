/*
 * Registers ReportCampaignPage as the component of the empty path for routing through this module.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { ReportCampaignPage } from './report-campaign.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: ReportCampaignPage }] }],
})
export class ReportCampaignPageModule {}
