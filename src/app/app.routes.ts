/*
 * Maps each path to a lazily imported module, so a screen's code is fetched when its route is
 * first opened. The modules bring their own child routes, and the paths here are the prefixes for
 * them. Routes with canActivate ask AuthGuard before the screen is shown. Login and home
 * additionally pass their module through a timer that separates evaluating the code from drawing
 * the screen.
 */
import { Routes } from '@angular/router';
import { AuthGuard } from './shell/auth.guard';

/**
 * A first screen's module, handed on in a task after the one that evaluated its code: evaluating and drawing the
 * screen in one task would block the page for one long task at start-up.
 */
function inTaskOfItsOwn<T>(module: T): Promise<T> {
  // A timer without a delay still queues a new task. A resolved promise alone would continue as a
  // microtask, inside the task that evaluated the module, and the split would be lost.
  return new Promise((resolve) => setTimeout(() => resolve(module)));
}

/** Every screen by its path; there is no route for an empty or unknown path. */
export const routes: Routes = [
  {
    path: 'login',
    // The first then receives the whole module namespace and hands it on unchanged one task later;
    // the second picks the module class out of it. Login carries no guard, since it has to open
    // while nobody is logged in.
    loadChildren: () => import('./shell/login/login.module').then(inTaskOfItsOwn).then((m) => m.LoginPageModule),
  },
  {
    path: 'home',
    // Home can also be the first screen, so it gets the same task split as login. The other routes
    // are reached from a running app and resolve their import directly.
    loadChildren: () => import('./shell/home/home.module').then(inTaskOfItsOwn).then((m) => m.HomePageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'forgot',
    loadChildren: () => import('./account/forgot/forgot.module').then((m) => m.ForgotPageModule),
  },
  {
    path: 'signup',
    // The loaded module registers SignupPage under an empty child path, so the full address of the
    // screen is just this prefix. Giving the child a path of its own would lengthen the address.
    loadChildren: () => import('./account/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    path: 'reportcampaign',
    loadChildren: () =>
      import('./reporting/report-campaign/report-campaign.module').then((m) => m.ReportCampaignPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'outbox',
    loadChildren: () => import('./reporting/outbox/outbox.module').then((m) => m.OutboxPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'master-model',
    loadChildren: () => import('./reporting/master-model/master-model.module').then((m) => m.MasterModelPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'reports',
    loadChildren: () => import('./reports/reports/reports.module').then((m) => m.ReportsPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'hocomm',
    loadChildren: () =>
      import('./hocomm/ho-communication/ho-communication.module').then((m) => m.HoCommunicationPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'change-password',
    loadChildren: () =>
      import('./account/change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'ho-detail',
    loadChildren: () => import('./hocomm/ho-detail/ho-detail.module').then((m) => m.HoDetailPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'edit-form',
    loadChildren: () => import('./master/edit-form/edit-form.module').then((m) => m.EditFormPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'user-feedback',
    loadChildren: () => import('./support/user-feedback/user-feedback.module').then((m) => m.UserFeedbackPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'user-query',
    loadChildren: () => import('./support/user-query/user-query.module').then((m) => m.UserQueryPageModule),
  },
  {
    path: 'pdfviewer',
    loadChildren: () => import('./hocomm/pdfviewer/pdfviewer.module').then((m) => m.PdfviewerPageModule),
  },
  {
    path: 'imageviewer',
    loadChildren: () => import('./hocomm/imageviewer/imageviewer.module').then((m) => m.ImageviewerPageModule),
  },
  {
    path: 'profile',
    loadChildren: () => import('./account/profile/profile.module').then((m) => m.ProfilePageModule),
  },
  {
    path: 'campaign-master',
    loadChildren: () =>
      import('./master/campaign-master/campaign-master.module').then((m) => m.CampaignMasterPageModule),
  },
  {
    path: 'brand-input',
    loadChildren: () => import('./reporting/brand-input/brand-input.module').then((m) => m.BrandInputPageModule),
  },
  {
    path: 'update-app',
    loadChildren: () => import('./shell/update-app/update-app.module').then((m) => m.UpdateAppPageModule),
  },
  {
    path: 'query-list',
    loadChildren: () => import('./support/query-list/query-list.module').then((m) => m.QueryListPageModule),
  },
];
