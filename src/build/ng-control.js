// The one export of @angular/forms that ionic-value-accessor.js imports when a field's view is ready.
export { NgControl } from '@angular/forms';
