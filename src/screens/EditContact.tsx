import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function EditContact(): React.JSX.Element {
  return (
    <IonPage id="edit-contact">
      <IonHeader>
        <IonToolbar>
          <IonTitle>EditContact</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">EditContact</IonContent>
    </IonPage>
  );
}
