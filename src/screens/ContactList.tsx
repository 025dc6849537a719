import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function ContactList(): React.JSX.Element {
  return (
    <IonPage id="contact-list">
      <IonHeader>
        <IonToolbar>
          <IonTitle>ContactList</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">ContactList</IonContent>
    </IonPage>
  );
}
