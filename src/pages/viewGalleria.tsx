import { Text } from '../ui/text';
import { useNewsCtrl, type ContentPageProps } from './contentPage';
import './viewGalleria.css';

/** The gallery page: its heading only, while the "Galleria" table is read and cached all the same. */
export default function ViewGalleria({ ctrl }: ContentPageProps) {
  useNewsCtrl(ctrl);
  return (
    <div className="brilvo-gallery" data-content="ready">
      <Text component="h2" variant="h5" className="tit">
        Galleria
      </Text>
    </div>
  );
}
