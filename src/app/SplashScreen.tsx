import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function SplashScreen(): React.JSX.Element {
  return (
    <IonPage id="splash">
      <IonHeader>
        <IonToolbar>
          <IonTitle>SplashScreen</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">SplashScreen</IonContent>
    </IonPage>
  );
}
