import { useMemo } from 'react';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import { ArcadeScreen } from '../../../app/src/screens/arcade/arcade_screen';
import { ArcadeServicesContext, defaultArcadeServices } from '../../../app/src/screens/arcade/arcade_services';

/** The arcade as the profile page opens it; with a fixed seed, every game deals the same way each run. */
function Arcade({ seed }: { seed?: number }) {
  const services = useMemo(
    () => (seed === undefined ? defaultArcadeServices() : { ...defaultArcadeServices(), newSeed: () => seed }),
    [seed],
  );
  return (
    <ArcadeServicesContext.Provider value={services}>
      <NavigatorHost home={<ArcadeScreen />} />
    </ArcadeServicesContext.Provider>
  );
}

export const views = {
  arcade: () => <Arcade />,
  'arcade-seeded': () => <Arcade seed={20240611} />,
};
