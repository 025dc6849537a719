import { IonButton, IonSpinner } from '@ionic/react';

export type LoadStage = 'loading' | 'loaded' | 'failed' | 'missing';

/** Says why the form cannot be used yet: the contact is on its way, did not come, or is gone. */
export function LoadNotice({ stage, onRetry }: { stage: LoadStage; onRetry(): void }): React.JSX.Element | null {
  if (stage === 'loaded') return null;
  if (stage === 'loading') {
    return (
      <div className="form-load-notice" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>Loading the contact…</span>
      </div>
    );
  }
  return (
    <div className="form-load-notice form-load-notice--failed">
      <span>{stage === 'failed' ? 'The contact could not be loaded.' : 'Contact not found'}</span>
      {stage === 'failed' && (
        <IonButton size="small" fill="outline" color="danger" onClick={onRetry}>
          Try again
        </IonButton>
      )}
    </div>
  );
}
