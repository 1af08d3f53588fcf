/*
 * Lists the people in the library by name, filtered by prefix, search term or both, one page at a
 * time.
 */
import { indexText, listText, withFields } from "../itemQuery.js";
import { jsonReply } from "../reply.js";
import { type Route, route } from "../router.js";
import { accessibleUser } from "../userAccess.js";

export const personsRoutes: Route[] = [
  route({
    methods: ["GET"],
    path: "/Persons",
    query: ["UserId", "NameStartsWith", "SearchTerm", "StartIndex", "Limit", "Fields"],
    handle: (context) => {
      const { library } = context.state;
      // An explicit `UserId` wins, then the user of the session.
      const user = accessibleUser(context, context.query.UserId ?? context.session?.userId ?? "");
      // Both texts are lowercased to match names without regard to case. The prefix keeps its
      // blanks, while the search term is trimmed and a blank one filters nothing.
      const prefix = context.query.NameStartsWith?.toLowerCase();
      const term = context.query.SearchTerm?.trim().toLowerCase();
      const found = library
        .allItems()
        .filter((item) => item.Type === "Person")
        .filter((item) => prefix === undefined || item.Name.toLowerCase().startsWith(prefix))
        .filter((item) => term === undefined || term === "" || item.Name.toLowerCase().includes(term))
        .sort((a, b) => a.Name.localeCompare(b.Name));
      const start = indexText("StartIndex", context.query.StartIndex) ?? 0;
      const limit = indexText("Limit", context.query.Limit);
      const fields = listText(context.query.Fields);
      // The total counts all matches, not just the page: 45 matches with StartIndex=40 and
      // Limit=10 return 5 items and a total of 45.
      return jsonReply({
        Items: found
          .slice(start, limit === undefined ? undefined : start + limit)
          .map((item) => withFields(library.itemDto(item, user.id), fields)),
        TotalRecordCount: found.length,
      });
    },
  }),
];
