/*
 * Maps the empty child path to the report page, for a parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ReportCampaignPage } from './report-campaign.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ReportCampaignPage }])],
})
export class ReportCampaignPageModule {}
