// Ionic's Vue wrappers of the elements the other screens are built of; main.ts loads them in idle
// time after the first screen, so that the first tap on another screen finds them ready.
export { IonContent, IonPage } from '@ionic/vue';
