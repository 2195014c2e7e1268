/** The toast and alert elements with their controllers; loaded by overlays.ts on first use. */
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineToast();

export { alertController, toastController } from '@ionic/core/components';
