/*
 * Routes the empty path below its mount point to CampaignMasterPage, so the page can be loaded
 * lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CampaignMasterPage } from './campaign-master.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CampaignMasterPage }])],
})
export class CampaignMasterPageModule {}
