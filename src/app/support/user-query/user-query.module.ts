/*
 * Provides one child route: the empty path under this module's mount point shows UserQueryPage.
 */
import { NgModule } from '@angular/core';
import { ROUTES } from '@angular/router';
import { UserQueryPage } from './user-query.page';

@NgModule({
  providers: [{ provide: ROUTES, multi: true, useValue: [{ path: '', component: UserQueryPage }] }],
})
export class UserQueryPageModule {}
