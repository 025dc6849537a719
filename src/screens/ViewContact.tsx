import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function ViewContact(): React.JSX.Element {
  return (
    <IonPage id="view-contact">
      <IonHeader>
        <IonToolbar>
          <IonTitle>ViewContact</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">ViewContact</IonContent>
    </IonPage>
  );
}
