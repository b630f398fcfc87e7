/*
 * Shows a small form that takes one avatar from a chosen file to a saved profile. Sign-in comes
 * first, because the file input is rendered only while the store reports a signed-in user. The
 * picture and address below it come from the store's profile, not from the upload's answer, so
 * they change only when the profile does.
 */
import { useState, type ChangeEvent } from 'react';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { useKeloStore } from '../../../app/src/state/use_kelo_store';

// A picture upload through the real store and clients against the real server: sign in, pick a
// picture, save it as the avatar, and show the stored address.

function AvatarUpload() {
  const [store] = useState(() => new KeloStore());
  const avatarUrl = useKeloStore(store, (s) => s.myProfile?.avatarUrl ?? null);
  const signedIn = useKeloStore(store, (s) => s.signedIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState('');

  const signIn = async () => {
    // A null answer means success here; any text that comes back is shown as the reason for
    // failure.
    setStatus((await store.signInWithEmailPassword(email, password)) ?? 'Signed in');
  };

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    const profile = store.myProfile;
    // A cancelled file dialog leaves no file, and the status text then stays as it was.
    if (file === undefined || profile === null) return;
    setStatus('Uploading');
    const url = await store.uploadProfileAvatar(new Uint8Array(await file.arrayBuffer()));
    // Stops before the profile update, so a failed upload leaves the stored avatar address alone.
    if (url === null) {
      setStatus('Upload failed');
      return;
    }
    // The other fields are sent back with the values read before the upload; only the address is
    // new.
    const failure = await store.updateMyProfile({
      avatarUrl: url,
      bio: profile.bio,
      campus: profile.campus,
      displayName: profile.displayName,
      major: profile.major,
      username: profile.username,
    });
    setStatus(failure ?? 'Saved');
  };

  return (
    <div style={{ display: 'grid', gap: 8, padding: 16 }}>
      <input aria-label="E-mail" value={email} onChange={(e) => setEmail(e.target.value)} />
      <input aria-label="Password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="button" onClick={() => void signIn()}>
        Sign in
      </button>
      {signedIn ? <input aria-label="Picture" type="file" accept="image/*" onChange={(e) => void pick(e)} /> : null}
      <p role="status">{status}</p>
      {avatarUrl !== null && avatarUrl.startsWith('http') ? (
        <>
          <img alt="Avatar" src={avatarUrl} width={96} height={96} />
          <p data-testid="stored-address">{avatarUrl}</p>
        </>
      ) : null}
    </div>
  );
}

export const views = {
  'media-avatar-upload': () => <AvatarUpload />,
};
