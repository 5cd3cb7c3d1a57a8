import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Api } from '../api/Api';
import { loadMedia, peekMedia } from '../platform/media';
import { Icon, type IconName } from './Icon';
import { C } from './theme';
import css from './NetImage.module.css';

/**
 * A picture from the service: loaded with the media headers (the device identity), only once it scrolls
 * near the screen when `lazy`, kept in the shared media cache, and replaced by a placeholder when absent
 * or failing. `path` is a media path below the API root (a `pv(...)` result for character pictures).
 */
export const NetImage = memo(function NetImage({
  path,
  alt = '',
  lazy = true,
  fit = 'cover',
  placeholder = 'broken_image',
  className,
  style,
}: {
  path: string | undefined;
  alt?: string;
  lazy?: boolean;
  fit?: 'cover' | 'contain';
  placeholder?: IconName;
  className?: string;
  style?: CSSProperties;
}) {
  const url = path ? Api.url(path) : undefined;
  const [src, setSrc] = useState<string | undefined>(() => (url ? peekMedia(url) : undefined));
  const [failed, setFailed] = useState(false);
  const [near, setNear] = useState(!lazy);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (near || !box.current) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), {
      rootMargin: '300px',
    });
    io.observe(box.current);
    return () => io.disconnect();
  }, [near]);

  useEffect(() => {
    if (!url || !near) return;
    const cached = peekMedia(url);
    if (cached) {
      setSrc(cached);
      setFailed(false);
      return;
    }
    let live = true;
    setFailed(false);
    void Api.mediaHeaders()
      .then((h) => loadMedia(url, h))
      .then(
        (u) => live && setSrc(u),
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [url, near]);

  const show = url && src && !failed;
  return (
    <div ref={box} className={[css.box, className ?? ''].join(' ')} style={style}>
      {show ? (
        <img className={css.img} src={src} alt={alt} style={{ objectFit: fit }} draggable={false} />
      ) : (
        <div className={css.placeholder} role={alt ? 'img' : undefined} aria-label={alt || undefined}>
          {(failed || !url) && <Icon name={placeholder} size={28} color={C.muted} />}
        </div>
      )}
    </div>
  );
});
