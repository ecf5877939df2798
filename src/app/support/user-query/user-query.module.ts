/*
 * Maps the empty child path to the query page for its route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UserQueryPage } from './user-query.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: UserQueryPage }])],
})
export class UserQueryPageModule {}
