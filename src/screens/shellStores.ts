import { BrowseCache } from "../library/browseCache";
import type { ChangeBatchImageRefs } from "../library/libraryChangeBatch";
import { LibraryVisibility } from "../library/libraryVisibility";
import { ImageRefStore, imageRefFolderUnavailableText } from "../offline/imageRefStore";
import { libraryImageRefs } from "../offline/libraryImageRefs";
import { StoreSlot } from "../settings/storeSlot";

/** The image references as the library data records them; a start-up without its records keeps them in memory. */
export const libraryImageRefsSlot = new StoreSlot<ChangeBatchImageRefs>("libraryImageRefs", (context) =>
  libraryImageRefs(
    context.imageRefs instanceof ImageRefStore
      ? context.imageRefs
      : ImageRefStore.unavailable(imageRefFolderUnavailableText),
  ),
);

/** The one browse cache of the app, over every account's lists. */
export const browseCacheSlot = new StoreSlot(
  "browseCache",
  (context) => new BrowseCache(context.prefs, context.store(libraryImageRefsSlot)),
);

/** Every account's hidden libraries, app-wide. */
export const libraryVisibilitySlot = new StoreSlot(
  "libraryVisibility",
  (context) => new LibraryVisibility(context.prefs),
);
