// The blank app the bench measures the client against: an Ionic starter with one lazy screen, zoneless.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The shell draws no content of its own: the router puts the matched screen into the outlet, which
 * must be in `imports` for the template to know it.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class AppComponent {}

// Route order matters, since the router takes the first match: the empty start path falls through
// to `**`, redirects to `home`, and only then is that screen's chunk imported.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: 'home', loadComponent: () => import('./app/home.component').then((m) => m.HomeComponent) },
      { path: '**', redirectTo: 'home' },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
