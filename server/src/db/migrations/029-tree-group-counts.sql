-- The document groups' unread counts are worked out from the association's document tree kept in
-- memory per documents version (024): the counts kept per group and per member are read no more.
DROP TABLE document_group_unread;
DROP TABLE document_group_total;
