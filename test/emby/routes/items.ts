/*
 * Answers the library queries of a user: the top-level views, the filtered item list and a single
 * item. The list handler only translates query text into typed options and leaves filtering,
 * sorting and paging to `runItemQuery`. The single-item pattern would also match paths such as
 * `/Users/{UserId}/Items/Resume` and take "Resume" for an id, so the route table has to list these
 * routes after the home routes.
 */
import { booleanText, indexText, listText, runItemQuery, withFields } from "../itemQuery.js";
import { HttpError, jsonReply } from "../reply.js";
import { type Route, route } from "../router.js";
import { accessibleUser } from "../userAccess.js";

export const itemsRoutes: Route[] = [
  route({
    methods: ["GET"],
    path: "/Users/{UserId}/Views",
    handle: (context) => {
      const { library } = context.state;
      const user = accessibleUser(context, context.params.UserId);
      const views = library.views().map((view) => withFields(library.itemDto(view, user.id)));
      return jsonReply({ Items: views, TotalRecordCount: views.length });
    },
  }),
  route({
    methods: ["GET"],
    path: "/Users/{UserId}/Items",
    query: [
      "ParentId",
      "Recursive",
      "Ids",
      "IncludeItemTypes",
      "ExcludeItemTypes",
      "MediaTypes",
      "SearchTerm",
      "Filters",
      "IsFavorite",
      "IsPlayed",
      "PersonIds",
      "Person",
      "SortBy",
      "SortOrder",
      "StartIndex",
      "Limit",
      "Fields",
    ],
    // A parameter must appear in the `query` list above to arrive here, since the router drops
    // undeclared ones. A new filter therefore needs both an entry there and a line in the options
    // below. A search term of blanks alone becomes undefined and so counts as no search.
    handle: (context) => {
      const { query } = context;
      const user = accessibleUser(context, context.params.UserId);
      const page = runItemQuery(
        context.state.library,
        user.id,
        {
          parentId: query.ParentId,
          recursive: booleanText(query.Recursive),
          ids: listText(query.Ids),
          includeItemTypes: listText(query.IncludeItemTypes),
          excludeItemTypes: listText(query.ExcludeItemTypes),
          mediaTypes: listText(query.MediaTypes),
          searchTerm: query.SearchTerm?.trim() || undefined,
          filters: listText(query.Filters),
          isFavorite: booleanText(query.IsFavorite),
          isPlayed: booleanText(query.IsPlayed),
          personIds: listText(query.PersonIds),
          personNames: listText(query.Person),
          sortBy: listText(query.SortBy),
          sortOrder: listText(query.SortOrder),
          startIndex: indexText("StartIndex", query.StartIndex),
          limit: indexText("Limit", query.Limit),
          fields: listText(query.Fields),
        },
        context.state.paging,
      );
      return jsonReply(page);
    },
  }),
  route({
    methods: ["GET"],
    path: "/Users/{UserId}/Items/{Id}",
    // The user is resolved before the item is looked up, so a refused user is reported ahead of a
    // missing item.
    handle: (context) => {
      const { library } = context.state;
      const user = accessibleUser(context, context.params.UserId);
      const item = library.item(context.params.Id);
      if (!item) throw new HttpError(404, `Item not found: ${context.params.Id}`);
      return jsonReply(library.itemDto(item, user.id));
    },
  }),
];
