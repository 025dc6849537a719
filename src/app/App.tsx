import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, Routes } from 'react-router-dom';
import { screenRoute } from '../session/navigation';
import { ScreenMessages } from './ScreenMessages';
import { SessionGuard } from './SessionGuard';
import { SplashScreen } from './SplashScreen';
import { AddNewContact, ContactList, EditContact, FindAnyone, Login, ViewContact } from './lazyScreens';

export function App({ home }: { home: string }): React.JSX.Element {
  return (
    <IonApp>
      <IonReactRouter>
        <SessionGuard />
        <ScreenMessages />
        <IonRouterOutlet>
          <Routes>
            <Route path={screenRoute('splash')} element={<SplashScreen />} />
            <Route path={screenRoute('login')} element={<Login />} />
            <Route path={screenRoute('contactList')} element={<ContactList />} />
            <Route path={screenRoute('viewContact')} element={<ViewContact />} />
            <Route path={screenRoute('addContact')} element={<AddNewContact />} />
            <Route path={screenRoute('editContact')} element={<EditContact />} />
            <Route path={screenRoute('findAnyone')} element={<FindAnyone />} />
            <Route path="*" element={<Navigate to={home} replace />} />
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
