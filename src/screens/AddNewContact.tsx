import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function AddNewContact(): React.JSX.Element {
  return (
    <IonPage id="add-contact">
      <IonHeader>
        <IonToolbar>
          <IonTitle>AddNewContact</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">AddNewContact</IonContent>
    </IonPage>
  );
}
