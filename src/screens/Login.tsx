import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function Login(): React.JSX.Element {
  return (
    <IonPage id="login">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Login</IonContent>
    </IonPage>
  );
}
