import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { AllService } from './core/all.service';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet id="main-content"></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly all = inject(AllService);

  ngOnInit(): void {
    void this.all.platform.ready().then(() => {
      void this.all.nav.navigateRoot(this.all.http.getLoginData() ? 'home' : 'login');
    });
  }
}
