import { useEffect } from 'react';
import { NavigatorHost, useNavigator } from '../../../app/src/navigation/navigator';
import { StudyFocusScreen } from '../../../app/src/screens/study_focus/study_focus_screen';

/** A stand-in for the profile page: opens the study-focus page as a pushed page, as the app does. */
function Opener() {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(() => <StudyFocusScreen />);
  }, [navigator]);
  return (
    <main style={{ padding: 24 }}>
      <button type="button" onClick={() => void navigator.push(() => <StudyFocusScreen />)}>
        Open Study Focus
      </button>
    </main>
  );
}

export const views = {
  'study-focus': () => <NavigatorHost home={<StudyFocusScreen />} />,
  'study-focus-pushed': () => <NavigatorHost home={<Opener />} />,
};
