import { useEffect, useState } from 'react';
import { NavigatorView } from '../common/navigator';
import { ToastLayer } from '../common/toast';
import { LoadingLayer } from '../common/loading';
import { frameWidth, setScale } from '../global/units';

/** The phone-sized frame: `--u` is one design unit of the 375-wide design. */
export function App() {
  const [width, setWidth] = useState(() => frameWidth(window.innerWidth));
  useEffect(() => {
    const onResize = () => {
      setScale(window.innerWidth);
      setWidth(frameWidth(window.innerWidth));
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div className="app-frame" style={{ width, ['--u' as string]: `${width / 375}px` }}>
      <NavigatorView />
      <LoadingLayer />
      <ToastLayer />
    </div>
  );
}
