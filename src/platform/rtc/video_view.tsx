import { useEffect, useRef } from 'react';
import { registerVideoView, releaseVideoView } from './engine';

/**
 * The platform video view: an empty box that an engine draws a stream into. It reports its view id once it
 * is in the page; the id is released when the view goes away, so an engine stops drawing into it.
 */
export function TRTCCloudVideoView({
  onViewCreated,
  className,
}: {
  onViewCreated: (viewId: number) => void;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const created = useRef(onViewCreated);
  useEffect(() => {
    created.current = onViewCreated;
  });
  useEffect(() => {
    const id = registerVideoView(box.current!);
    created.current(id);
    return () => releaseVideoView(id);
  }, []);
  return <div ref={box} className={className} data-video-view="" />;
}
