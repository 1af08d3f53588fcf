/*
 * Lists the seasons of a series and its episodes, optionally narrowed to one season or to the
 * surroundings of one episode. Both handlers resolve the user, then insist that the id belongs to
 * a series. Seasons are read straight from the library, while episodes go through the shared item
 * query, which sorts and pages them.
 */
import { listText, runItemQuery, withFields } from "../itemQuery.js";
import { HttpError, jsonReply } from "../reply.js";
import { type Route, route } from "../router.js";
import { accessibleUser } from "../userAccess.js";

/** The seasons and episodes of a series, as a series page reads them. */
export const showsRoutes: Route[] = [
  route({
    methods: ["GET"],
    path: "/Shows/{Id}/Seasons",
    query: ["UserId", "Fields"],
    handle: (context) => {
      const { library } = context.state;
      const user = accessibleUser(context, context.query.UserId ?? "");
      const series = library.item(context.params.Id);
      // The optional chaining lets one check cover both an unknown id and an item of another type.
      if (series?.Type !== "Series") throw new HttpError(404, `Series not found: ${context.params.Id}`);
      const seasons = library
        .children(series.Id)
        .filter((item) => item.Type === "Season")
        .map((season) => withFields(library.itemDto(season, user.id), listText(context.query.Fields)));
      return jsonReply({ Items: seasons, TotalRecordCount: seasons.length });
    },
  }),
  route({
    methods: ["GET"],
    path: "/Shows/{Id}/Episodes",
    query: ["UserId", "SeasonId", "StartIndex", "Limit", "Fields", "SortOrder", "AdjacentTo"],
    handle: (context) => {
      const { library } = context.state;
      const { query } = context;
      const user = accessibleUser(context, query.UserId ?? "");
      const series = library.item(context.params.Id);
      if (series?.Type !== "Series") throw new HttpError(404, `Series not found: ${context.params.Id}`);
      // A season narrows the search; without one the recursive query covers the whole series.
      const parentId = query.SeasonId ?? series.Id;
      // Only the exact text "Descending" reverses the order; anything else sorts ascending. The
      // media fields and `ParentId` are requested whatever the client lists in `Fields`.
      const page = runItemQuery(
        library,
        user.id,
        {
          parentId,
          recursive: true,
          includeItemTypes: ["Episode"],
          sortBy: ["ParentIndexNumber", "IndexNumber"],
          sortOrder: [query.SortOrder === "Descending" ? "Descending" : "Ascending"],
          startIndex: query.StartIndex === undefined ? undefined : Number(query.StartIndex),
          limit: query.Limit === undefined ? undefined : Number(query.Limit),
          fields: [...(listText(query.Fields) ?? []), "MediaSources", "MediaStreams", "ParentId"],
        },
        context.state.paging,
      );
      if (query.AdjacentTo === undefined) return jsonReply(page);
      // The episode and its neighbours in series order, as Emby answers AdjacentTo.
      const at = page.Items.findIndex((item) => item.Id === query.AdjacentTo);
      // For index 4 this takes 3 to 5, and for index 0 just 0 and 1. The check for -1 matters:
      // without it an unknown id would return the first episode.
      const around = at < 0 ? [] : page.Items.slice(Math.max(0, at - 1), at + 2);
      return jsonReply({ Items: around, TotalRecordCount: around.length });
    },
  }),
];
